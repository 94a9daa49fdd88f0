// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../platform/env';
import { MOUNTED_SCREENS } from '../../platform/navigator/navigator-view';
import { ROUTE_CONTACT_US } from '../../platform/navigator/stack';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen } from '../../../test/render';
import { Contact } from './contact';

eachTestPlatform({ open: false });

// The enquiry service and the probe, on loopback: the service answers as told and keeps what it was sent.
let server: Server;
let base = '';
/**
 * Read when the reply is written, not when the server starts, so a test can change it after
 * opening the form.
 */
let answer: { status: number; body: unknown } = { status: 200, body: { report: '250 OK' } };
// The service answers only once this is settled; a test holds it to look at the form while it sends.
let held: Promise<void> = Promise.resolve();
/**
 * The handler keeps pushing to this one array, so it is emptied in place between tests and not
 * replaced.
 */
const received: unknown[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The screens' DOM asks as a browser page would: the answers allow the page's origin.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    // The preflight ends here: it has no body, and JSON.parse of an empty text would throw in the
    // handler below.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    // The probe is answered apart from enquiries, so the connection check leaves no trace in
    // `received`.
    if (req.url === '/probe') return void res.writeHead(200).end('ok');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a character split across two of them stays
      // whole. The enquiry is recorded before the wait on `held`, which lets a test see that it
      // arrived while the form is still waiting.
      received.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      void held.then(() => res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive connections would hold up close(), so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Opens the form over a first screen; named as help names it, where `named`. */
function open(online = true, named = false) {
  const settings = platform().settings;
  // Only the probe's address goes dead when `online` is false. The enquiry service stays
  // reachable, so an empty `received` then shows that the connection check stopped the send.
  platform().settings = { ...settings, probeUrl: online ? `${base}/probe` : 'http://127.0.0.1:1/probe', enquiryUrl: `${base}/enquiry` };
  // The server and these variables outlive a test, so each opening puts them back to their
  // defaults. A test that wants another answer or a held reply must set it after calling open().
  received.length = 0;
  answer = { status: 200, body: { report: '250 OK' } };
  held = Promise.resolve();
  const view = renderScreen(<p>help</p>);
  // Holds the promise of the push, which settles with the value the form is closed with. The
  // callback of act runs before act returns, so the real promise is in place when open() returns.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = view.navigator.push(
      <Contact regionTitle="Alpha Health Boards" toEmailAddress="to@formulary.example" fromEmailAddress="from@formulary.example" />,
      named ? { name: ROUTE_CONTACT_US } : undefined,
    );
  });
  return { view, closed: () => closed };
}

const fill = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });

/**
 * Leaves the option unchosen: a test that wants a complete form must also click a radio.
 */
function fillAll() {
  fill('First Name', 'Ann');
  fill('Surname', 'Lee');
  fill('Email Address', 'ann@clinic.example');
  fill('Subject', 'Dose');
  fill('Message', 'A question');
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
/**
 * Finds only the messages of the text fields, by the ending of their ids. The option's message has
 * a generated id without that ending, so tests look for it by its text.
 */
const errors = () => [...document.querySelectorAll('[id$="-error"]')].map((e) => e.textContent);

describe('Contact', () => {
  it('shows the five fields, the question with its three options, Submit and Clear, and no messages yet', () => {
    open();
    expect(screen.getByRole('heading').textContent).toBe('Contact us');
    for (const name of ['First Name', 'Surname', 'Email Address', 'Subject', 'Message']) expect(screen.getByRole('textbox', { name })).toBeTruthy();
    expect(screen.getByText('Are you... ?').textContent).toBe('Are you... ?');
    // Reading each text through the input's own label also proves that the label belongs to that
    // radio.
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).labels?.[0]?.textContent)).toEqual(['A member of the public', 'A health professional', 'Other']);
    expect(errors()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an empty Submit marks every field and asks for an option, and sends nothing', async () => {
    open();
    submit();
    expect(errors()).toEqual(['This field is required.', 'This field is required.', 'This field is required.', 'This field is required.', 'This field is required.']);
    expect(screen.getByText('Please select a option').textContent).toBe('Please select a option');
    await act(async () => undefined);
    expect(received).toEqual([]);
  });

  it('filled fields with a bad address and no option: only the address is marked, and the option is still asked for', () => {
    open();
    fillAll();
    fill('Email Address', 'ann@clinic');
    submit();
    expect(errors()).toEqual(['Please enter a valid email address.']);
    expect(screen.getByText('Please select a option').textContent).toBe('Please select a option');
    // Index 2 is "Other". Choosing it hides the option message at once, without another Submit.
    fireEvent.click(screen.getAllByRole('radio')[2]);
    expect(screen.queryByText('Please select a option')).toBeNull();
  });

  it.each([0, 1, 2])('a tap on the text of option %d chooses it as a tap on its circle does, and the option is named by its text', (index) => {
    open();
    const options = ['A member of the public', 'A health professional', 'Other'];
    // The empty Submit brings up the option message first; otherwise its absence at the end would
    // prove nothing.
    submit();
    fireEvent.click(screen.getByText(options[index], { exact: true }));
    // Exactly one radio may be checked: index 1 gives false, true, false.
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).checked)).toEqual(options.map((_, i) => i === index));
    expect(screen.getByRole('radio', { name: options[index] })).toBe(screen.getAllByRole('radio')[index]);
    expect(screen.queryByText('Please select a option')).toBeNull();
  });

  it('a complete form sends the enquiry with the chosen option and the region’s addresses, and closes with true', async () => {
    const { closed } = open();
    fillAll();
    fireEvent.click(screen.getAllByRole('radio')[1]);
    submit();
    // The form closes only after the service's answer was read, so `received` can be checked next
    // without waiting.
    expect(await closed()).toBe(true);
    // Comparing the whole array also proves that there was a single post. The enquiry carries the
    // option's text, not its index 1.
    expect(received).toEqual([
      {
        firstName: 'Ann', surname: 'Lee', email: 'ann@clinic.example', subject: 'Dose', message: 'A question', option: 'A health professional',
        regionTitle: 'Alpha Health Boards', toEmailAddress: 'to@formulary.example', fromEmailAddress: 'from@formulary.example',
      },
    ]);
  });

  it('a form with text under twice the mount cap of screens keeps its text, and sends it when Back returns to it', async () => {
    const { view, closed } = open(true, true);
    fillAll();
    fireEvent.click(screen.getAllByRole('radio')[1]);
    act(() => {
      // Twice the cap is enough to push the form well out of the range of screens kept mounted.
      for (let n = 1; n <= 2 * MOUNTED_SCREENS; n++) void view.navigator.push(<p>screen {n}</p>);
    });
    // With a cap of N the stack holds 2N + 2 screens: help, the form and the 2N pushed ones. At
    // most N + 2 may be in the DOM, so at least N are not drawn.
    expect(view.container.querySelectorAll('[data-route]').length).toBeLessThanOrEqual(MOUNTED_SCREENS + 2);
    act(() => {
      // As many pops as pushes bring the form back to the top.
      for (let n = 1; n <= 2 * MOUNTED_SCREENS; n++) view.navigator.pop();
    });
    expect((screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement).value).toBe('A question');
    // The chosen option must have survived as well: with the index back at -1 this Submit would
    // send nothing and the form would not close.
    submit();
    expect(await closed()).toBe(true);
    expect(received).toEqual([expect.objectContaining({ firstName: 'Ann', surname: 'Lee', email: 'ann@clinic.example', subject: 'Dose', message: 'A question', option: 'A health professional' })]);
  });

  // A 502 with well-formed problems comes back as 'smtp' and a 504 as 'failed' with the reason
  // 'relay', yet both show the same sentence. A 200 without a report has no known reason, so only
  // the first line is shown.
  it.each([
    ['the relay refuses it', { status: 502, body: { problems: [{ code: '550', text: 'no' }] } }, 'ERROR: Unable to send\nThe enquiry service could not pass the enquiry on to the mail relay: please try again later.'],
    ['the service refuses it', { status: 400, body: { error: 'bad' } }, 'ERROR: Unable to send\nThe enquiry was refused by the enquiry service.'],
    ['too many were sent', { status: 429, body: { error: 'slow down' } }, 'ERROR: Unable to send\nToo many enquiries have been sent from here: please try again in a few minutes.'],
    ['the relay is out of reach', { status: 504, body: { error: 'relay timed out' } }, 'ERROR: Unable to send\nThe enquiry service could not pass the enquiry on to the mail relay: please try again later.'],
    ['the service answers without a report', { status: 200, body: {} }, 'ERROR: Unable to send'],
  ])('when %s it says it was unable to send, and why where that is known, and the form stays filled', async (_title, reply, shown) => {
    const { view } = open();
    fillAll();
    fireEvent.click(screen.getAllByRole('radio')[0]);
    // Set after open(), which would otherwise put the answer back to 200 with a report.
    answer = reply;
    submit();
    await waitFor(() => expect(screen.getByRole('status').textContent).not.toBe(''));
    expect(screen.getByRole('status').textContent).toBe(shown);
    // Two entries, help and the form: a failed send must not close the form, or the typed text
    // would be lost.
    expect(view.navigator.getSnapshot()).toHaveLength(2);
    expect((screen.getByRole('textbox', { name: 'First Name' }) as HTMLInputElement).value).toBe('Ann');
  });

  it('with the probe answering but the enquiry service out of reach it says the service could not be reached', async () => {
    const { view } = open();
    // Only the enquiry address is replaced, after open() has set both. The connection check still
    // passes, so the failure comes from the post itself.
    platform().settings = { ...platform().settings, enquiryUrl: 'http://127.0.0.1:1/enquiry' };
    fillAll();
    fireEvent.click(screen.getAllByRole('radio')[0]);
    submit();
    await waitFor(() => expect(screen.getByRole('status').textContent).not.toBe(''));
    expect(screen.getByRole('status').textContent).toBe('ERROR: Unable to send\nThe enquiry service could not be reached: please try again later.');
    expect(view.navigator.getSnapshot()).toHaveLength(2);
  });

  it('without internet it says so and sends nothing', async () => {
    open(false);
    fillAll();
    fireEvent.click(screen.getAllByRole('radio')[0]);
    submit();
    // Allows up to 10 seconds, above the library's default of one, for the failing connection
    // check to finish.
    await waitFor(() => expect(screen.getByText('Sending failed: Please check your internet connection and try again.')).toBeTruthy(), { timeout: 10_000 });
    expect(received).toEqual([]);
  });

  it('Clear on a form with text asks first: Keep leaves every field and the option, Clear form empties them all', async () => {
    const { view } = open();
    fillAll();
    fireEvent.click(screen.getAllByRole('radio')[0]);
    const clear = () => fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    const dialog = () => screen.getByRole('alertdialog', { name: 'Clear the form?' });
    // Functions and not values, because the fields are read once after Keep and again after Clear
    // form.
    const values = () => ['First Name', 'Surname', 'Email Address', 'Subject', 'Message'].map((name) => (screen.getByRole('textbox', { name }) as HTMLInputElement).value);
    const checked = () => screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).checked);

    clear();
    // textContent joins title, text and both button labels without spaces, so this one string also
    // fixes their order.
    expect(dialog().textContent).toBe('Clear the form?Everything typed into the form will be removed.KeepClear form');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(values()).toEqual(['Ann', 'Lee', 'ann@clinic.example', 'Dose', 'A question']);
    expect(checked()).toEqual([true, false, false]);

    clear();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Clear form' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(values()).toEqual(['', '', '', '', '']);
    expect(checked()).toEqual([false, false, false]);
    // The dialog is gone and the form is still open over help: clearing does not leave the screen.
    expect(view.navigator.getSnapshot()).toHaveLength(2);
  });

  it('Clear on a form with only an option chosen empties it without asking', async () => {
    open();
    fireEvent.click(screen.getAllByRole('radio')[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await act(async () => undefined);
    // Clear asks only when one of the five text fields holds something; a chosen option alone does
    // not count as typed text.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getAllByRole('radio').some((r) => (r as HTMLInputElement).checked)).toBe(false);
  });

  it('while it sends, Submit is off and says so, the first invalid field takes the focus on a failed Submit, and a second tap sends nothing more', async () => {
    const { closed } = open();
    submit();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'First Name' }));
    fillAll();
    fireEvent.click(screen.getAllByRole('radio')[0]);
    // The placeholder gives the variable a value before the promise's executor, which runs at
    // once, replaces it with the real resolver.
    let release: () => void = () => undefined;
    held = new Promise<void>((resolve) => (release = resolve));
    submit();
    // The enquiry has arrived but its answer is held back, so the form is certainly in the middle
    // of sending when the button and the spinner are checked.
    await waitFor(() => expect(received).toHaveLength(1));
    expect((screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Sending' })).toBeTruthy();
    // This tap comes while the first enquiry is still unanswered; if it were sent too, the final
    // count would be 2 and not 1.
    submit();
    release();
    expect(await closed()).toBe(true);
    expect(received).toHaveLength(1);
  });
});

