/**
 * The enquiry of the contact form: its fields, their validation and the
 * e-mail composed from it. The form on the device and the enquiry service
 * both use this module, so that what the form accepts is exactly what the
 * service accepts and sends. It uses no browser and no Node API.
 */

/** The answers to "Are you... ?", in the order they are offered. */
export const OPTION_LIST = ['A member of the public', 'A health professional', 'Other'] as const;

export const REQUIRED_MESSAGE = 'This field is required.';
export const INVALID_EMAIL_MESSAGE = 'Please enter a valid email address.';
export const SELECT_OPTION_MESSAGE = 'Please select a option';

/**
 * Anchored at the start only: text after a matching prefix is accepted. In
 * the first bracket "+-/" is a range, which also admits the comma. The first
 * label of the domain may hold hyphens between its letters and digits.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.[a-zA-Z]+/;

/** An error text for the field's text, or null when it is valid. */
export type Validator = (text: string) => string | null;

/** Any text but the empty one is valid, spaces only included. */
export const requiredValidator: Validator = (text) => (text === '' ? REQUIRED_MESSAGE : null);

export const emailValidator: Validator = (text) => {
  if (text === '') return REQUIRED_MESSAGE;
  return EMAIL_PATTERN.test(text) ? null : INVALID_EMAIL_MESSAGE;
};

/** What the user types and chooses. */
export interface EnquiryFields {
  firstName: string;
  surname: string;
  email: string;
  subject: string;
  message: string;
  /** The label of the chosen option: one of OPTION_LIST. */
  option: string;
}

/** One enquiry as the form sends it: the fields and what the region's content gives. */
export interface Enquiry extends EnquiryFields {
  regionTitle: string;
  toEmailAddress: string;
  fromEmailAddress: string;
}

export const ENQUIRY_KEYS = ['firstName', 'surname', 'email', 'subject', 'message', 'option', 'regionTitle', 'toEmailAddress', 'fromEmailAddress'] as const;

export type EnquiryKey = (typeof ENQUIRY_KEYS)[number];

/** The field validators of the form, in the order of the page. */
export const FIELD_VALIDATORS: Readonly<Record<Exclude<keyof EnquiryFields, 'option'>, Validator>> = {
  firstName: requiredValidator,
  surname: requiredValidator,
  email: emailValidator,
  subject: requiredValidator,
  message: requiredValidator,
};

/**
 * The values that end up in a header of the e-mail (the sender's display
 * name, the subject, the addresses). A line break in one of them could add
 * headers of its own, so they are refused.
 */
const HEADER_KEYS: readonly EnquiryKey[] = ['firstName', 'surname', 'regionTitle', 'toEmailAddress', 'fromEmailAddress'];

// Carriage return, line feed and the other breaks that some mail software honours.
// eslint-disable-next-line no-control-regex
const LINE_BREAK = /[\r\n\u0085\u2028\u2029\u000b\u000c]/;

/** What is wrong, per key; "enquiry" for a body that is not an object at all. */
export type EnquiryErrors = Partial<Record<EnquiryKey | 'enquiry', string>>;

export type EnquiryCheck = { ok: true; enquiry: Enquiry } | { ok: false; errors: EnquiryErrors };

/**
 * Checks an enquiry as received (any JSON value): every key a text, the
 * form's validators, a chosen option from the list, addresses, and no line
 * break in a header value. Unknown keys are ignored.
 */
export function checkEnquiry(input: unknown): EnquiryCheck {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return { ok: false, errors: { enquiry: 'must be a JSON object' } };
  const raw = input as Record<string, unknown>;
  const errors: EnquiryErrors = {};
  const values = {} as Record<EnquiryKey, string>;
  for (const key of ENQUIRY_KEYS) {
    const v = raw[key];
    if (typeof v !== 'string') errors[key] = 'must be a text';
    else values[key] = v;
  }
  for (const [key, validate] of Object.entries(FIELD_VALIDATORS) as [EnquiryKey, Validator][]) {
    if (errors[key] !== undefined) continue;
    const error = validate(values[key]);
    if (error !== null) errors[key] = error;
  }
  if (errors.option === undefined && !(OPTION_LIST as readonly string[]).includes(values.option)) errors.option = SELECT_OPTION_MESSAGE;
  if (errors.regionTitle === undefined && values.regionTitle === '') errors.regionTitle = REQUIRED_MESSAGE;
  for (const key of ['toEmailAddress', 'fromEmailAddress'] as const) {
    if (errors[key] === undefined && !isBareAddress(values[key])) errors[key] = INVALID_EMAIL_MESSAGE;
  }
  for (const key of HEADER_KEYS) {
    if (errors[key] === undefined && LINE_BREAK.test(values[key])) errors[key] = 'must not contain a line break';
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const enquiry = Object.fromEntries(ENQUIRY_KEYS.map((k) => [k, values[k]])) as unknown as Enquiry;
  return { ok: true, enquiry };
}

/** A plain address of the content (local@domain, nothing around it): it is used as an envelope address. */
function isBareAddress(text: string): boolean {
  return /^[^\s@<>()[\],;:"\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(text);
}

/** The e-mail of one enquiry, ready for the SMTP client. */
export interface EnquiryEmail {
  from: { name: string; address: string };
  to: string;
  /** The enquirer's address, so that an answer goes straight back; only when it is one bare address. */
  replyTo?: string;
  subject: string;
  text: string;
  html: string;
}

/**
 * The enquirer's address as a Reply-To, when it is one bare address checked
 * as the sender's and recipient's are; null otherwise. The form accepts
 * more than that (text after a valid start, a comma, a line break): such an
 * address is still sent, in the bodies only, never as a header.
 */
export function replyToAddress(email: string): string | null {
  return isBareAddress(email) && !LINE_BREAK.test(email) ? email : null;
}

/** Typed text shown as text: the HTML special characters as character references. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export function enquirySubject(regionTitle: string): string {
  return `${regionTitle} App Enquiry`;
}

export function composeText(e: Enquiry): string {
  const lines = [
    `First Name: ${e.firstName}`,
    `Surname: ${e.surname}`,
    `Email: ${e.email}`,
    `Subject: ${e.subject}`,
    `Message : ${e.message}`,
    `Are you...? : ${e.option}`,
  ];
  const indent = '      ';
  return `${indent}${e.regionTitle}\n\n\n${lines.map((l) => indent + l).join('\n\n')}\n    `;
}

export function composeHtml(e: Enquiry): string {
  const rows: [string, string][] = [
    ['First Name', e.firstName],
    ['Surname', e.surname],
    ['Email Address', e.email],
    ['Subject', e.subject],
    ['Message', e.message],
    ['Are you...?', e.option],
  ];
  const fields = rows
    .map(([label, value]) => `<tr><td height="16"></td></tr><tr><td><strong>${label}</strong></td></tr><tr><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return (
    '<html><body bgcolor="#FFFFFF" color="#000000">' +
    '<table width="100%" cellpadding="0" cellspacing="0" bgcolor="#ffffff">' +
    '<tr><td bgcolor="#004785"><table cellpadding="16" bgcolor="#004785" width="100%"><tr><td align="left">' +
    `<span style="color: white;font-size: 24px;font-weight: bold;">${escapeHtml(enquirySubject(e.regionTitle))}</span>` +
    '</td></tr></table></td></tr>' +
    `<tr><td><table cellpadding="0" cellspacing="0">${fields}</table></td></tr>` +
    '</table></body></html>'
  );
}

export function composeEnquiryEmail(e: Enquiry): EnquiryEmail {
  const replyTo = replyToAddress(e.email);
  return {
    from: { name: `${e.firstName} ${e.surname}`, address: e.fromEmailAddress },
    to: e.toEmailAddress,
    ...(replyTo !== null ? { replyTo } : {}),
    subject: enquirySubject(e.regionTitle),
    text: composeText(e),
    html: composeHtml(e),
  };
}
