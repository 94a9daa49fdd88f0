/*
 * Calls the validators, the check of a received body and the composing functions directly, with no
 * form and no mail sent. The refusal rows mostly start from sampleEnquiry() with a single field
 * overridden, so the error key shows which rule answered. Expected bodies and messages are written
 * out literally, so a changed space or word in enquiry.ts fails here.
 */
import { describe, expect, it } from 'vitest';
import { sampleEnquiry } from '../../test/enquiry';
import { checkEnquiry, composeEnquiryEmail, composeHtml, composeText, emailValidator, requiredValidator } from './enquiry';


describe('validators', () => {
  it.each([
    ['', 'This field is required.'],
    ['   ', null],
    ['x', null],
  ])('required(%j) is %j', (text, expected) => {
    expect(requiredValidator(text)).toBe(expected);
  });

  it.each([
    ['', 'This field is required.'],
    ['ann@clinic.example', null],
    // A hyphen in the domain's first label is accepted.
    ['ann@my-clinic.example', null],
    ['ann@a-b-c.example', null],
    ['ann@-clinic.example', 'Please enter a valid email address.'],
    // Text after a matching prefix is accepted.
    ['ann@clinic.example and more', null],
    ['ann@clinic.e!', null],
    // The "+-/" range admits the comma before the at sign.
    ['ann,lee@clinic.example', null],
    ["o'neil+tag@clinic.example", null],
    ['ann@clinic', 'Please enter a valid email address.'],
    ['ann@.example', 'Please enter a valid email address.'],
    ['@clinic.example', 'Please enter a valid email address.'],
    [' ann@clinic.example', 'Please enter a valid email address.'],
    ['ann@clinic.123', 'Please enter a valid email address.'],
    // Case-sensitive classes still cover both cases.
    ['ANN@CLINIC.EXAMPLE', null],
    ['ann@clínic.example', 'Please enter a valid email address.'],
  ])('email(%j) is %j', (text, expected) => {
    expect(emailValidator(text)).toBe(expected);
  });
});

describe('checkEnquiry', () => {
  it('accepts a complete enquiry and keeps only its keys', () => {
    // The accepted enquiry is rebuilt from ENQUIRY_KEYS, so "extra" is dropped without an error.
    const result = checkEnquiry({ ...sampleEnquiry(), extra: 'x' });
    expect(result).toEqual({ ok: true, enquiry: sampleEnquiry() });
  });

  // Each row names the error keys expected. An array is also an object to typeof, so it has its
  // own test and is reported under "enquiry". A key set to undefined counts as missing, since its
  // value is not a string.
  it.each<[string, unknown, string[]]>([
    ['not an object', [1], ['enquiry']],
    ['a missing key', { ...sampleEnquiry(), surname: undefined }, ['surname']],
    ['a number for a text', { ...sampleEnquiry(), message: 5 }, ['message']],
    ['an empty required field', sampleEnquiry({ subject: '' }), ['subject']],
    ['a bad e-mail', sampleEnquiry({ email: 'ann' }), ['email']],
    ['an option not offered', sampleEnquiry({ option: 'Someone' }), ['option']],
    ['no option', sampleEnquiry({ option: '' }), ['option']],
    ['a line feed in a name', sampleEnquiry({ firstName: 'Ann\nBcc: x@evil.example' }), ['firstName']],
    ['a carriage return in the surname', sampleEnquiry({ surname: 'Lee\r' }), ['surname']],
    ['a line break in the region title', sampleEnquiry({ regionTitle: 'North\u2028Region' }), ['regionTitle']],
    ['a recipient with a display name', sampleEnquiry({ toEmailAddress: 'X <a@b.example>' }), ['toEmailAddress']],
    ['two recipients', sampleEnquiry({ toEmailAddress: 'a@b.example,c@d.example' }), ['toEmailAddress']],
    ['a sender with a line break', sampleEnquiry({ fromEmailAddress: 'a@b.example\nBcc: c@d.example' }), ['fromEmailAddress']],
  ])('refuses %s', (_name, input, keys) => {
    const result = checkEnquiry(input);
    expect(result.ok).toBe(false);
    // The condition narrows the result type so that errors can be read; the expectation before it
    // already fails the test for an accepted enquiry.
    if (!result.ok) expect(Object.keys(result.errors)).toEqual(keys);
  });

  it('lets line breaks through in the message and the subject field, which go only into the bodies', () => {
    // The mail's Subject header is built from regionTitle, so a line break typed into the subject
    // field cannot reach a header.
    expect(checkEnquiry(sampleEnquiry({ message: 'one\ntwo', subject: 'a\nb' })).ok).toBe(true);
  });
});

describe('composing', () => {
  it('lays out the plain-text body', () => {
    // Spacing is part of the expectation: six spaces before each text line, three line feeds after
    // the title, and a last line of four spaces.
    expect(composeText(sampleEnquiry())).toBe(
      '      North Region\n\n\n' +
        '      First Name: Ann\n\n' +
        '      Surname: Lee\n\n' +
        '      Email: ann@clinic.example\n\n' +
        '      Subject: Dose\n\n' +
        '      Message : A question\n\n' +
        '      Are you...? : A health professional\n    ',
    );
  });

  it('gives the sender, the one recipient and the subject', () => {
    const mail = composeEnquiryEmail(sampleEnquiry());
    expect(mail.from).toEqual({ name: 'Ann Lee', address: 'noreply@formulary.example' });
    expect(mail.to).toBe('enquiries@formulary.example');
    expect(mail.subject).toBe('North Region App Enquiry');
  });

  it('writes the HTML body with labels and escaped values', () => {
    // The ampersand has to be escaped first: done after "<", it would turn "&lt;" into "&amp;lt;".
    const html = composeHtml(sampleEnquiry({ message: '<b>"Tom" & Jerry\'s</b>', regionTitle: 'A<B' }));
    expect(html).toContain('<span style="color: white;font-size: 24px;font-weight: bold;">A&lt;B App Enquiry</span>');
    expect(html).toContain('<tr><td><strong>Message</strong></td></tr><tr><td>&lt;b&gt;&quot;Tom&quot; &amp; Jerry&#39;s&lt;/b&gt;</td></tr>');
    // The template marks its labels with strong, so a bare b tag could come only from the message.
    expect(html).not.toContain('<b>');
    const labels = [...html.matchAll(/<strong>([^<]*)<\/strong>/g)].map((m) => m[1]);
    expect(labels).toEqual(['First Name', 'Surname', 'Email Address', 'Subject', 'Message', 'Are you...?']);
    // One spacer row stands before each of the six fields.
    expect(html.match(/<td height="16"><\/td>/g)).toHaveLength(6);
    expect(html.startsWith('<html><body bgcolor="#FFFFFF" color="#000000"><table width="100%" cellpadding="0" cellspacing="0" bgcolor="#ffffff">')).toBe(true);
  });
});
