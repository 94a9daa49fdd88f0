import { createContext, useContext, useState } from 'react';

/** One field of a form, as the form sees it. */
export interface FormField {
  /** Validates the field's current text and shows the outcome; true when valid. */
  validate(): boolean;
  focus(): void;
}

/**
 * The fields of one form, validated together: a field shows its error only
 * when the whole form is validated, and keeps it until the next validation.
 */
export class FormController {
  private readonly fields: FormField[] = [];

  /** Adds a field (in page order); returns its removal. */
  register(field: FormField): () => void {
    this.fields.push(field);
    return () => {
      const at = this.fields.indexOf(field);
      if (at >= 0) this.fields.splice(at, 1);
    };
  }

  /** Validates every field at once; the invalid ones, in page order. */
  validate(): FormField[] {
    return this.fields.filter((field) => !field.validate());
  }
}

export const FormContext = createContext<FormController | null>(null);

/** A form controller that lives as long as the view. */
export function useFormController(): FormController {
  return useState(() => new FormController())[0];
}

export function useForm(): FormController {
  const form = useContext(FormContext);
  if (form === null) throw new Error('a form field outside a FormContext provider');
  return form;
}
