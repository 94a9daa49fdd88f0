// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../platform/env';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen } from '../../../test/render';
import { Contact } from './contact';

eachTestPlatform({ open: false });

// An enquiry service on loopback that counts what reaches it: nothing must, from a form that is not complete.
let server: Server;
let base = '';
let posts = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    // Only posts count: the preflight OPTIONS that a JSON post to another origin causes must not
    // look like an enquiry.
    if (req.method === 'POST') posts++;
    // Probe and enquiry service both answer, so a count of zero comes from the form's own checks
    // and not from a missing connection.
    res.writeHead(req.url === '/probe' ? 200 : 204).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones are dropped first to let the
  // hook finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function open() {
  // The port is known only once the server listens, so the addresses are put into the settings
  // here, before the form can be submitted.
  platform().settings = { ...platform().settings, probeUrl: `${base}/probe`, enquiryUrl: `${base}/enquiry` };
  posts = 0;
  const view = renderScreen(<p>help</p>);
  act(() => {
    void view.navigator.push(<Contact regionTitle="North Region" toEmailAddress="to@formulary.example" fromEmailAddress="from@formulary.example" />);
  });
  return view;
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const fill = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
/** Every message shown in the form, in the form's order: the fields' and the option's. */
const messages = () => within(screen.getByRole('form', { name: 'Contact us' })).queryAllByRole('alert').map((e) => e.textContent);
const REQUIRED = 'This field is required.';
const OPTION = 'Please select a option';

function fillValid() {
  fill('First Name', 'Ann');
  fill('Surname', 'Lee');
  fill('Email Address', 'ann@my-clinic.example');
  fill('Subject', 'Dose');
  fill('Message', 'Is the dose right?');
}

describe('the contact form’s checks', () => {
  it('show under the fields only after a Submit, change only at the next one, and take a hyphenated domain', async () => {
    open();
    expect(screen.getByText('North Region')).toBeTruthy();
    expect(messages()).toEqual([]);
    submit();
    // Five empty fields and no option give 5 + 1 = 6 messages, the option's last because it stands
    // below the fields.
    expect(messages()).toEqual([REQUIRED, REQUIRED, REQUIRED, REQUIRED, REQUIRED, OPTION]);
    // A failed Submit moves the focus to the first entry of the list that validate() returns.
    expect(document.activeElement).toBe(field('First Name'));
    expect(field('First Name').getAttribute('aria-invalid')).toBe('true');

    // Blanks are no name; typing changes no message until the next Submit.
    fill('First Name', '   ');
    fill('Email Address', 'ann@clinic');
    // Both edited fields still show their old messages, because validation runs on Submit and not
    // on change.
    expect(messages()).toHaveLength(6);
    submit();
    // The address is no longer empty but ann@clinic is refused, so its message changes from
    // required to invalid with this Submit.
    expect(messages()).toEqual([REQUIRED, 'Please enter a valid email address.', REQUIRED, REQUIRED, OPTION]);
    fill('Email Address', 'ann@my-clinic.example');
    submit();
    expect(messages()).toEqual([REQUIRED, REQUIRED, REQUIRED, OPTION]);
    // A valid field may either drop the attribute or set it to "false"; both pass.
    expect(field('Email Address').getAttribute('aria-invalid')).not.toBe('true');
    await act(async () => undefined);
    expect(posts).toBe(0);
  });

  it('without an option send nothing and ask for one; its text chooses an option as its circle does', async () => {
    open();
    fillValid();
    submit();
    expect(messages()).toEqual([OPTION]);
    // With every text field valid there is no invalid field to focus, so the focus falls to the
    // first option.
    expect(document.activeElement).toBe(radio('A member of the public'));

    fireEvent.click(screen.getByText('A health professional', { exact: true }));
    expect(radio('A health professional').checked).toBe(true);
    // No new Submit is needed here: the option message is drawn only while the chosen index is -1.
    expect(messages()).toEqual([]);
    fireEvent.click(radio('Other'));
    expect(radio('Other').checked).toBe(true);
    expect(radio('A health professional').checked).toBe(false);
    await act(async () => undefined);
    expect(posts).toBe(0);
  });

  it('Clear after a failed Submit empties the form and keeps the messages that Submit gave', async () => {
    open();
    fillValid();
    fireEvent.click(radio('A health professional'));
    // Only Subject fails in this form. The failed Submit still sets the flag for the option
    // message, which stays hidden while an option is chosen.
    fill('Subject', '');
    submit();
    expect(messages()).toEqual([REQUIRED]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    fireEvent.click(within(screen.getByRole('alertdialog', { name: 'Clear the form?' })).getByRole('button', { name: 'Clear form' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(['First Name', 'Surname', 'Email Address', 'Subject', 'Message'].map((n) => field(n).value)).toEqual(['', '', '', '', '']);
    expect(screen.getAllByRole('radio').filter((r) => (r as HTMLInputElement).checked)).toEqual([]);
    // REQUIRED is still Subject's; the other four emptied fields show nothing because Clear does
    // not validate. OPTION appears now because Clear puts the index back to -1 while the flag from
    // the failed Submit stays set.
    expect(messages()).toEqual([REQUIRED, OPTION]);
    expect(posts).toBe(0);
  });
});
