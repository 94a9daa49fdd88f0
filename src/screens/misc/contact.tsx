import { useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { log } from '../../platform/log';
import { useNavigator, useRoutePlace } from '../../platform/navigator/navigator-view';
import { FIELD_VALIDATORS, OPTION_LIST, SELECT_OPTION_MESSAGE, type Enquiry } from '../../shared/enquiry';
import { Buttons } from '../../util/buttons';
import '../../util/colors.css';
import { FileHelper } from '../../util/filehelper';
import { TopBar } from '../../widgets/bars/appbar';
import { FormContext, useFormController } from '../../widgets/form/form';
import { TextFieldItem, useTextController } from '../../widgets/form/text-field-item';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useSnackBar } from '../../widgets/snack-bar';
import { ModalDialog, showModalDialog } from '../../widgets/modal-dialog';
import { Spinner } from '../../widgets/spinner';
import { useFullHeight } from '../../widgets/use-text-scale';
import { sendEnquiry, type SendFailure } from './contact-send';
import styles from './contact.module.css';

export const CONTACT_TITLE = 'Contact us';
export const NO_CONNECTION_MESSAGE = 'Sending failed: Please check your internet connection and try again.';
export const UNABLE_TO_SEND_MESSAGE = 'ERROR: Unable to send';

/** The sentence that follows "ERROR: Unable to send" when the reason is known. */
export const SEND_FAILURE_SENTENCES: Readonly<Record<Exclude<SendFailure, null>, string>> = {
  offline: 'The device is offline: please check its connection and try again.',
  refused: 'The enquiry was refused by the enquiry service.',
  relay: 'The enquiry service could not pass the enquiry on to the mail relay: please try again later.',
  unreachable: 'The enquiry service could not be reached: please try again later.',
  tooMany: 'Too many enquiries have been sent from here: please try again in a few minutes.',
};

/** The failure message of a send: "ERROR: Unable to send", and on the next line why, where that is known. */
export function unableToSendText(why: SendFailure): string {
  return why === null ? UNABLE_TO_SEND_MESSAGE : `${UNABLE_TO_SEND_MESSAGE}\n${SEND_FAILURE_SENTENCES[why]}`;
}

export const CLEAR_TITLE = 'Clear the form?';
export const CLEAR_TEXT = 'Everything typed into the form will be removed.';
export const CLEAR_CONFIRM = 'Clear form';
export const CLEAR_CANCEL = 'Keep';

/**
 * Enter in a single-line field or on an option moves to the next field
 * instead of sending the form; a multi-line field keeps Enter for its new
 * lines. The last field keeps the focus: only Submit sends.
 */
export function moveOnEnter(e: KeyboardEvent<HTMLFormElement>): void {
  const target = e.target;
  if (e.key !== 'Enter' || e.nativeEvent.isComposing || !(target instanceof HTMLInputElement)) return;
  e.preventDefault();
  const fields = [...e.currentTarget.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
  const next = fields.slice(fields.indexOf(target) + 1).find((f) => !(f instanceof HTMLInputElement && target.type === 'radio' && f.name === target.name));
  if (next === undefined) return;
  // A group of options is entered at its chosen one, or its first.
  const group = next instanceof HTMLInputElement && next.type === 'radio' ? fields.filter((f) => f instanceof HTMLInputElement && f.name === next.name) : [];
  const into = group.find((f) => (f as HTMLInputElement).checked) ?? next;
  into.focus();
}

export interface ContactProps {
  /** The content's region title: the top bar's region line and the e-mail's subject. */
  regionTitle: string;
  /** The content's recipient address: the e-mail's only recipient. */
  toEmailAddress: string;
  /** The content's sender address: the e-mail's From address. */
  fromEmailAddress: string;
}

/**
 * The enquiry form. A Submit that passes the form's checks and finds the
 * internet sends the enquiry through the enquiry service; a sent enquiry
 * closes the form with true. Nothing of it is stored.
 */
export function Contact({ regionTitle, toEmailAddress, fromEmailAddress }: ContactProps) {
  const height = useFullHeight();
  const navigator = useNavigator();
  const { route } = useRoutePlace();
  const snackBars = useSnackBar();
  const form = useFormController();
  const firstName = useTextController();
  const surname = useTextController();
  const email = useTextController();
  const subject = useTextController();
  const message = useTextController();
  const [chosenOption, setChosenOption] = useState(-1);
  const [chosenOptionText, setChosenOptionText] = useState('');
  // Set by every Submit that sends nothing, and never cleared.
  const [optionMessage, setOptionMessage] = useState(false);
  const [sending, setSending] = useState(false);
  // A second tap arrives before the disabled button is drawn: the ref refuses it at once.
  const sendingNow = useRef(false);
  const firstRadio = useRef<HTMLInputElement>(null);
  const questionId = useId();
  const optionMessageId = useId();
  const optionGroup = useId();

  const choose = (index: number) => {
    setChosenOption(index);
    setChosenOptionText(OPTION_LIST[index]);
  };

  const emptyForm = () => {
    for (const field of [firstName, surname, email, subject, message]) field.setText('');
    setChosenOptionText('');
    setChosenOption(-1);
  };

  // A form with typed text is emptied only once the user says so.
  const clear = async () => {
    const typed = [firstName, surname, email, subject, message].some((field) => field.text !== '');
    if (typed) {
      const confirmed = await showModalDialog<boolean>(navigator, (close) => (
        <ModalDialog
          title={CLEAR_TITLE}
          actions={
            <>
              <button type="button" className={styles.dialogAction} onClick={() => close(false)}>
                {CLEAR_CANCEL}
              </button>
              <button type="button" className={styles.dialogAction} onClick={() => close(true)}>
                {CLEAR_CONFIRM}
              </button>
            </>
          }
        >
          {CLEAR_TEXT}
        </ModalDialog>
      ));
      if (confirmed !== true) return;
    }
    emptyForm();
  };

  const submit = async () => {
    if (sendingNow.current) return;
    const invalid = form.validate();
    if (invalid.length > 0 || chosenOption === -1) {
      setOptionMessage(true);
      if (invalid.length > 0) invalid[0].focus();
      else firstRadio.current?.focus();
      return;
    }
    const enquiry: Enquiry = {
      firstName: firstName.text,
      surname: surname.text,
      email: email.text,
      subject: subject.text,
      message: message.text,
      option: chosenOptionText,
      regionTitle,
      toEmailAddress,
      fromEmailAddress,
    };
    sendingNow.current = true;
    setSending(true);
    try {
      if (!(await FileHelper.check())) {
        snackBars.showSnackBar(NO_CONNECTION_MESSAGE, 'failure');
        return;
      }
      const outcome = await sendEnquiry(enquiry);
      switch (outcome.kind) {
        case 'sent':
          log('Message sent: ' + outcome.report);
          navigator.popRoute(route, true);
          return;
        case 'smtp':
          snackBars.showSnackBar(unableToSendText('relay'), 'failure');
          for (const problem of outcome.problems) log('Problem: ' + problem.code + ': ' + problem.text);
          return;
        case 'failed':
          snackBars.showSnackBar(unableToSendText(outcome.why), 'failure');
          log('enquiry not sent:', outcome.reason);
          return;
      }
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void submit();
  };

  const showOptionMessage = optionMessage && chosenOption === -1;
  return (
    <ScreenFrame topBar={<TopBar name={CONTACT_TITLE} region={regionTitle} height={height} homeButton searchButton />}>
      <FormContext.Provider value={form}>
        <form className={styles.form} noValidate onSubmit={onSubmit} onKeyDown={moveOnEnter} aria-label={CONTACT_TITLE}>
          <TextFieldItem controller={firstName} hint="First Name" validator={FIELD_VALIDATORS.firstName} autoComplete="given-name" />
          <TextFieldItem controller={surname} hint="Surname" validator={FIELD_VALIDATORS.surname} autoComplete="family-name" />
          <TextFieldItem controller={email} hint="Email Address" validator={FIELD_VALIDATORS.email} type="email" autoComplete="email" />
          <TextFieldItem controller={subject} hint="Subject" validator={FIELD_VALIDATORS.subject} />
          <TextFieldItem controller={message} hint="Message" validator={FIELD_VALIDATORS.message} lines={4} />
          <p id={questionId} className={styles.question}>
            Are you... ?
          </p>
          <div role="radiogroup" aria-labelledby={questionId} aria-describedby={showOptionMessage ? optionMessageId : undefined}>
            {OPTION_LIST.map((option, index) => (
              // The whole row is the option's label: a tap on its text chooses it as a tap on its circle does.
              <label key={option} className={styles.option}>
                <input
                  ref={index === 0 ? firstRadio : undefined}
                  type="radio"
                  className={styles.radio}
                  name={optionGroup}
                  value={index}
                  checked={chosenOption === index}
                  onChange={() => choose(index)}
                />
                <span className={styles.optionText}>{option}</span>
              </label>
            ))}
          </div>
          {showOptionMessage && (
            <p id={optionMessageId} className={styles.optionMessage} role="alert">
              {SELECT_OPTION_MESSAGE}
            </p>
          )}
          <div className={styles.buttons}>
            <button type="submit" style={Buttons.secondary} className={styles.button} disabled={sending}>
              Submit
            </button>
            {sending && <Spinner label="Sending" size={24} />}
            {/* The secondary action, drawn lighter and kept apart from Submit. */}
            <button type="button" className={`${styles.button} ${styles.clear}`} onClick={() => void clear()}>
              Clear
            </button>
          </div>
        </form>
      </FormContext.Provider>
    </ScreenFrame>
  );
}
