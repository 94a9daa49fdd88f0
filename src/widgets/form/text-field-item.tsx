import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Validator } from '../../shared/enquiry';
import '../../util/colors.css';
import { useForm } from './form';
import styles from './text-field-item.module.css';

/** The text of one field, owned by the screen that reads it. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

export interface TextFieldItemProps {
  controller: TextController;
  /** The grey hint inside the empty field; also the field's accessible name. */
  hint: string;
  validator: Validator;
  /** Lines of a multi-line field: exactly that high, scrolling within. One line by default. */
  lines?: number;
  /** The kind of a single-line field: plain text by default, or an e-mail address. */
  type?: 'text' | 'email';
  /** What the browser may fill in ("given-name", "email" …); nothing by default. */
  autoComplete?: string;
}

/**
 * The form's outlined field. It validates only when its form is validated;
 * the error then shows under it (and is announced) until the next validation.
 */
export function TextFieldItem({ controller, hint, validator, lines = 1, type = 'text', autoComplete = 'off' }: TextFieldItemProps) {
  const form = useForm();
  const id = useId();
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // The form validates from an event, after the latest text was drawn.
  const text = useRef(controller.text);
  useLayoutEffect(() => {
    text.current = controller.text;
  });

  const validate = useCallback(() => {
    const e = validator(text.current);
    setError(e);
    return e === null;
  }, [validator]);
  useEffect(() => form.register({ validate, focus: () => input.current?.focus() }), [form, validate]);

  const shared = {
    id,
    ref: input,
    className: `${styles.input} ${error !== null ? styles.invalid : ''}`,
    placeholder: hint,
    value: controller.text,
    'aria-invalid': error !== null,
    'aria-describedby': error !== null ? `${id}-error` : undefined,
    autoComplete,
  };
  // The hint names an empty field from inside it; once there is text, the name stands above the field.
  const filled = controller.text !== '';
  return (
    <div className={styles.item}>
      <label htmlFor={id} className={filled ? styles.labelShown : styles.label}>
        {hint}
      </label>
      {lines > 1 ? (
        <textarea {...shared} rows={lines} style={{ height: `calc(${lines} * 1.5em + 17px)` }} onChange={(e) => controller.setText(e.target.value)} />
      ) : (
        <input {...shared} type={type} enterKeyHint="next" onChange={(e) => controller.setText(e.target.value)} />
      )}
      {error !== null && (
        <p id={`${id}-error`} className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
