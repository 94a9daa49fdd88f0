/*
 * Checks that a FormController runs the validator of each registered field without stopping at the
 * first failure. The stub fields push their names into a shared array as they are validated, so a
 * test can compare both the result and the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { FormController, type FormField } from './form';

function field(valid: boolean, seen: string[], name: string): FormField {
  return {
    validate: () => {
      seen.push(name);
      return valid;
    },
    focus: () => undefined,
  };
}

describe('a form’s fields, validated together', () => {
  it('validates every field, the first and the last, and gives the invalid ones in page order', () => {
    const seen: string[] = [];
    const form = new FormController();
    const fields = [field(false, seen, 'first'), field(true, seen, 'middle'), field(false, seen, 'last')];
    for (const f of fields) form.register(f);
    expect(form.validate()).toEqual([fields[0], fields[2]]);
    expect(seen).toEqual(['first', 'middle', 'last']);
  });

  it('a field taken away is not validated; the others keep their order; an empty form is valid', () => {
    const seen: string[] = [];
    const form = new FormController();
    const a = field(false, seen, 'a');
    const b = field(false, seen, 'b');
    const removeA = form.register(a);
    form.register(b);
    removeA();
    // The second removal finds indexOf at -1 and does nothing; without that check, splice(-1, 1)
    // would take b out.
    removeA();
    expect(form.validate()).toEqual([b]);
    expect(seen).toEqual(['b']);
    expect(new FormController().validate()).toEqual([]);
  });
});
