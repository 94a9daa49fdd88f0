/*
 * Drives the contact form in a real browser, from its validation messages and keyboard handling to
 * the mail that a successful send delivers. A worker-wide fixture runs the enquiry service and its
 * mailbox. A per-test fixture points the app at that service and collects the page's debug console
 * output, which later assertions read. Tests reach the form through openContact, usually fill it
 * with fillValid, and then choose an option themselves. Because the mailbox outlives a single
 * test, its count carries over between tests in the same worker, whereas the log list starts empty
 * for each one.
 */
import AxeBuilder from '@axe-core/playwright';
import { simpleParser } from 'mailparser';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { startLocalEnquiry, type LocalEnquiry } from '../dev/local-env/enquiry';
import { expect, test as appTest } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, holdRequests, screens } from './app/walk';

/**
 * Used as a pair of file name and content. The same pair goes to the enquiry service and to the
 * app, so both work from one package.
 */
const NORTH = regionPackage('north', 1);

/** The local enquiry service and SMTP server, one per worker, allowing the app's origin and the package's addresses. */
const test = appTest.extend<{ enquiry: LocalEnquiry & { logs: string[] } }, { enquiryEnv: LocalEnquiry }>({
  enquiryEnv: [
    async ({ appEnv }, provide) => {
      const work = await mkdtemp(path.join(tmpdir(), 'valdane-e2e-contact-'));
      const packageFile = path.join(work, NORTH[0]);
      // The package has to be on disk before the service starts, because the service is given its
      // path rather than its content.
      await writeFile(packageFile, NORTH[1]);
      const local = await startLocalEnquiry({ appOrigins: [appEnv.server.origin], packages: [packageFile], mailDir: path.join(work, 'mail') });
      try {
        await provide(local);
      } finally {
        // Stop comes before the removal because the service's mail directory lies inside the work
        // directory. The finally block cleans up even when the worker ends with an error.
        await local.stop();
        await rm(work, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  enquiry: async ({ enquiryEnv, app, page }, provide) => {
    await app.serve({ online: true, packages: [NORTH] });
    // Spreading into a new object leaves app.settings itself unchanged. This happens before any
    // test calls openContact, so the page's first load already finds the enquiry address.
    app.server.settings = { ...app.settings, enquiryUrl: enquiryEnv.enquiryUrl };
    const logs: string[] = [];
    // Only debug messages are kept. The listener is attached before the first navigation, so
    // nothing logged during start-up is missed.
    page.on('console', (m) => {
      if (m.type() === 'debug') logs.push(m.text());
    });
    await provide({ ...enquiryEnv, logs });
  },
});

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Limited to alerts inside the form, so counts and text lists cover its validation messages and
 * not an alert elsewhere on the page.
 */
const errors = (page: Page) => page.getByRole('form', { name: 'Contact us' }).getByRole('alert');
const snackBar = (page: Page) => page.getByRole('status');
/** The help screen's own row; the sample content also has a page of that name further down. */
const contactRow = (page: Page) => page.getByRole('button', { name: 'Contact us', exact: true }).first();

/** From a first start to the contact form, through the help screen's "Contact us" row. */
async function openContact(page: Page): Promise<void> {
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  await button(page, 'Help & Support').tap();
  await contactRow(page).tap();
  await expect(page.getByRole('heading', { name: 'Contact us' })).toBeVisible();
}

/**
 * Fills the five text fields but chooses no option, so a Submit straight afterwards fails on the
 * option alone. Tests that want a sendable form must also tap a radio.
 */
async function fillValid(page: Page, message = 'Is the dose right?'): Promise<void> {
  await field(page, 'First Name').fill('Ann');
  await field(page, 'Surname').fill('Lee');
  await field(page, 'Email Address').fill('ann@my-clinic.example');
  await field(page, 'Subject').fill('Dose');
  await field(page, 'Message').fill(message);
}

// The checks themselves are screen tests (contact-validation.test.tsx); here what needs a browser: layout and axe.
test('with its messages shown the form is axe clean, and the message field is four lines high', async ({ page, enquiry }) => {
  // Naming enquiry in the parameters is what makes Playwright set the fixture up; the void only
  // marks the value as deliberately unused.
  void enquiry;
  await openContact(page);
  await button(page, 'Submit').tap();
  // Six messages: one for each of the five empty text fields and one for the missing option.
  await expect(errors(page)).toHaveCount(6);
  await expect(field(page, 'First Name')).toBeFocused();

  const message = field(page, 'Message');
  const lineHeight = await message.evaluate((t) => parseFloat(getComputedStyle(t).lineHeight));
  // The box includes padding and border, so the upper bound leaves less than one line for them.
  // With a 24px line height the field must be at least 96px and under 120px high. A line height
  // that does not compute to a length would give NaN and fail both checks.
  const box = await message.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(4 * lineHeight);
  expect(box?.height).toBeLessThan(5 * lineHeight);

  const axe = await new AxeBuilder({ page }).analyze();
  // Violations are reduced to the rule id and the selectors of its elements, so a failing
  // comparison with the empty list shows what to look at.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('"Please select a option": no option sends nothing; a tap on an option\'s text chooses it as its circle does; Clear keeps the errors', async ({ page, context, enquiry }) => {
  const posts: string[] = [];
  context.on('request', (r) => {
    // Counts requests of every method, not just POST, and listens from before the page opens, so
    // the final empty list covers the whole test.
    if (r.url().startsWith(enquiry.enquiryUrl)) posts.push(r.method());
  });
  await openContact(page);
  await fillValid(page);
  await button(page, 'Submit').tap();
  // An array makes toHaveText check the number and order of the messages too, so this also proves
  // that the five filled fields show none.
  await expect(errors(page)).toHaveText(['Please select a option']);
  await expect(page.getByRole('radio', { name: 'A member of the public' })).toBeFocused();

  await page.getByText('A health professional', { exact: true }).tap();
  await expect(page.getByRole('radio', { name: 'A health professional' })).toBeChecked();
  await expect(errors(page)).toHaveCount(0);
  // Moving to another option first makes the next tap on the text a real change of choice, not a
  // repeat on an option already chosen.
  await page.getByRole('radio', { name: 'Other' }).tap();
  await expect(page.getByRole('radio', { name: 'Other' })).toBeChecked();
  await page.getByText('A health professional', { exact: true }).tap();
  await expect(page.getByRole('radio', { name: 'A health professional' })).toBeChecked();

  // A failed Submit leaves its field errors; Clear empties everything and leaves them.
  await field(page, 'Subject').fill('');
  await button(page, 'Submit').tap();
  await expect(errors(page)).toHaveText(['This field is required.']);
  // A form with text asks first: keeping it changes nothing.
  await button(page, 'Clear').tap();
  const dialog = page.getByRole('alertdialog', { name: 'Clear the form?' });
  await expect(dialog).toContainText('Everything typed into the form will be removed.');
  await dialog.getByRole('button', { name: 'Keep' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(field(page, 'First Name')).toHaveValue('Ann');
  await expect(page.getByRole('radio', { name: 'A health professional' })).toBeChecked();
  await button(page, 'Clear').tap();
  // The locator is looked up afresh on each use, so the same constant finds the dialog on its
  // second opening.
  await dialog.getByRole('button', { name: 'Clear form' }).tap();
  for (const name of ['First Name', 'Surname', 'Email Address', 'Subject', 'Message']) await expect(field(page, name)).toHaveValue('');
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  // Five fields are now empty, yet there is just one required message, the one left from the
  // failed Submit. The option message returns without another Submit once the choice is gone.
  await expect(errors(page)).toHaveText(['This field is required.', 'Please select a option']);
  // An empty form is cleared without a question.
  await page.getByRole('radio', { name: 'Other' }).tap();
  await button(page, 'Clear').tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The absence of a dialog could be seen before the tap has had any effect; the unchecked radio
  // shows that the clearing really happened. A chosen option alone does not count as text worth
  // asking about.
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  expect(posts).toEqual([]);
});

test('Enter moves to the next field and never submits; the fields fill in as a person, the labels stay above filled fields', async ({ page, context, enquiry }) => {
  const posts: string[] = [];
  context.on('request', (r) => {
    if (r.url().startsWith(enquiry.enquiryUrl)) posts.push(r.method());
  });
  await openContact(page);
  await expect(field(page, 'First Name')).toHaveAttribute('autocomplete', 'given-name');
  await expect(field(page, 'Surname')).toHaveAttribute('autocomplete', 'family-name');
  await expect(field(page, 'Email Address')).toHaveAttribute('autocomplete', 'email');
  await expect(field(page, 'Email Address')).toHaveAttribute('type', 'email');

  // An empty form: Enter moves on and shows no errors.
  await field(page, 'First Name').focus();
  await page.keyboard.press('Enter');
  await expect(field(page, 'Surname')).toBeFocused();
  await expect(errors(page)).toHaveCount(0);

  // The form is made complete first, so an Enter that wrongly submitted would pass validation and
  // show up in posts.
  await fillValid(page);
  await page.getByRole('radio', { name: 'Other' }).tap();
  const label = page.getByRole('form', { name: 'Contact us' }).locator('label', { hasText: 'First Name' });
  await expect(label).toBeVisible();
  expect((await label.boundingBox())!.y).toBeLessThan((await field(page, 'First Name').boundingBox())!.y);
  // The order matters: the last pair leaves the focus in Message, where the next Enter is pressed.
  for (const [from, to] of [['First Name', 'Surname'], ['Surname', 'Email Address'], ['Email Address', 'Subject'], ['Subject', 'Message']]) {
    await field(page, from).focus();
    await page.keyboard.press('Enter');
    await expect(field(page, to)).toBeFocused();
  }
  // In the message Enter starts a new line; on an option it stays in the form.
  await page.keyboard.press('Enter');
  await expect(field(page, 'Message')).toHaveValue('Is the dose right?\n');
  await page.getByRole('radio', { name: 'Other' }).focus();
  await page.keyboard.press('Enter');
  // A request that should not happen cannot be waited for, so a stray one gets a moment to appear
  // before the list is checked.
  await page.waitForTimeout(300);
  expect(posts).toEqual([]);
  await expect(page.getByRole('heading', { name: 'Contact us' })).toBeVisible();
});

test('a send with the network down shows the connection message and keeps the form', async ({ page, context, enquiry }) => {
  void enquiry;
  await openContact(page);
  await fillValid(page);
  await page.getByRole('radio', { name: 'Other' }).tap();
  // Goes offline only now, because opening the form needs the network.
  await context.setOffline(true);
  await button(page, 'Submit').tap();
  await expect(snackBar(page)).toHaveText('Sending failed: Please check your internet connection and try again.');
  await expect(snackBar(page).locator('[data-kind]')).toHaveAttribute('data-kind', 'failure');
  await expect(field(page, 'Message')).toHaveValue('Is the dose right?');
  await expect(page.getByRole('radio', { name: 'Other' })).toBeChecked();
  // The mailbox is shared across the worker, so zero holds only while no earlier test in it has
  // delivered a mail. The test that sends one comes after this.
  expect(enquiry.smtp.received).toHaveLength(0);
  await context.setOffline(false);
});

test('a sent enquiry returns to help with "Form Submitted" and arrives in the local SMTP server, sent once', async ({ page, context, enquiry }) => {
  await openContact(page);
  // Remembers where the new mail will land: with 2 mails already there, the poll waits for 3 and
  // the new one is read at index 2.
  const before = enquiry.smtp.received.length;
  // Markup characters and quotes show that the plain text part keeps the message as typed while
  // the HTML part escapes it.
  const message = 'Is <b>this</b> & "that" right?';
  await fillValid(page, message);
  await page.getByRole('radio', { name: 'A health professional' }).tap();
  // Holding the request keeps the form in its sending state until release is called; a quick local
  // answer could otherwise end that state before the checks run.
  const release = await holdRequests(context, (url) => url.href === enquiry.enquiryUrl);
  await button(page, 'Submit').tap();
  await expect(button(page, 'Submit')).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Sending' })).toBeVisible();
  // Without force, Playwright would wait for the disabled button to become enabled. Forcing the
  // tap tries a second send while the first is still pending.
  await button(page, 'Submit').tap({ force: true });
  release();

  await expect(snackBar(page)).toHaveText('Form Submitted');
  await expect(snackBar(page).locator('[data-kind]')).toHaveAttribute('data-kind', 'success');
  await expect(contactRow(page)).toBeVisible();
  await expect.poll(() => enquiry.smtp.received.length).toBe(before + 1);
  const mail = await simpleParser(await readFile(enquiry.smtp.received[before]));
  expect(mail.subject).toBe('North Region App Enquiry');
  // The sender carries the person's name but a fixed address; the person's own address appears
  // only as the reply address.
  expect(mail.from?.value).toEqual([{ name: 'Ann Lee', address: 'noreply@formulary.example' }]);
  expect(mail.replyTo?.value.map((a) => a.address)).toEqual(['ann@my-clinic.example']);
  expect(mail.text).toContain(`Message : ${message}`);
  expect(mail.text).toContain('Are you...? : A health professional');
  expect(mail.html).toContain('Is &lt;b&gt;this&lt;/b&gt; &amp; &quot;that&quot; right?');
  expect(enquiry.logs.find((l) => l.startsWith('Message sent: 250 '))).toBeDefined();
  // No second message follows.
  await page.waitForTimeout(300);
  expect(enquiry.smtp.received).toHaveLength(before + 1);
});

test('back from the form returns to help with nothing shown', async ({ page, enquiry }) => {
  void enquiry;
  await openContact(page);
  // Text is typed so that the last check means something: a field never filled would be empty
  // anyway.
  await field(page, 'First Name').fill('Ann');
  await button(page, 'Back').tap();
  await expect(contactRow(page)).toBeVisible();
  await expect(snackBar(page)).toHaveText('');
  // The form opens empty again.
  await contactRow(page).tap();
  await expect(field(page, 'First Name')).toHaveValue('');
});

test('a refused send shows "ERROR: Unable to send", logs each SMTP problem, and keeps the form open', async ({ page, enquiry }) => {
  // The route handler reads this variable on each request, so assigning a new answer changes the
  // next reply without another route. The cast to object lets later bodies have a different shape.
  let answer = { status: 502, body: { problems: [{ code: '535', text: '5.7.8 Authentication failed' }, { code: 'EAUTH', text: 'Invalid login' }] } as object };
  // Replies in place of the real service. The header lets the page read the reply when the service
  // has another origin than the app.
  await page.route(enquiry.enquiryUrl, (route) => route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body), headers: { 'access-control-allow-origin': '*' } }));
  await openContact(page);
  await fillValid(page);
  await page.getByRole('radio', { name: 'Other' }).tap();
  await button(page, 'Submit').tap();
  await expect(snackBar(page)).toHaveText('ERROR: Unable to send\nThe enquiry service could not pass the enquiry on to the mail relay: please try again later.');
  expect(enquiry.logs).toEqual(expect.arrayContaining(['Problem: 535: 5.7.8 Authentication failed', 'Problem: EAUTH: Invalid login']));
  // An enabled button and kept values let the loop below submit again without refilling the form.
  await expect(button(page, 'Submit')).toBeEnabled();
  await expect(field(page, 'First Name')).toHaveValue('Ann');

  // Any other failure shows the same message, and the reason where it is known.
  for (const [status, why] of [
    [429, 'Too many enquiries have been sent from here: please try again in a few minutes.'],
    [403, 'The enquiry was refused by the enquiry service.'],
    [400, 'The enquiry was refused by the enquiry service.'],
    [500, 'The enquiry service could not pass the enquiry on to the mail relay: please try again later.'],
  ] as const) {
    answer = { status, body: { error: 'No' } };
    await button(page, 'Submit').tap();
    // Waiting for this status in the log ties the check to the current attempt. The snack bar
    // alone could not: 403 and 400 share one text, so the old message would pass at once. Each
    // status occurs once in the list, so an earlier round's line cannot match.
    await expect.poll(() => enquiry.logs.some((l) => l.startsWith(`enquiry not sent: HTTP ${status}`))).toBe(true);
    await expect(snackBar(page)).toHaveText(`ERROR: Unable to send\n${why}`);
  }
  await expect(page.getByRole('heading', { name: 'Contact us' })).toBeVisible();
});
