// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moveOnEnter } from './contact';

afterEach(cleanup);

/**
 * Puts moveOnEnter on a bare form, without the Contact screen. The radios share one name, so they
 * act as one group, with Two chosen from the start.
 */
function form(onSubmit: () => void) {
  render(
    <form aria-label="Contact us" onKeyDown={moveOnEnter} onSubmit={(e) => (e.preventDefault(), onSubmit())}>
      <input aria-label="First Name" />
      <input aria-label="Email Address" type="email" />
      <textarea aria-label="Message" />
      <input type="radio" name="option" aria-label="One" />
      <input type="radio" name="option" aria-label="Two" defaultChecked />
      <input type="radio" name="option" aria-label="Three" />
      <button type="submit">Submit</button>
    </form>,
  );
}

describe('Enter in the contact form', () => {
  it.each([
    ['First Name', 'Email Address'],
    ['Email Address', 'Message'],
  ])('in %s moves to %s and sends nothing', (from, to) => {
    const submit = vi.fn();
    form(submit);
    const field = screen.getByLabelText(from);
    field.focus();
    const event = fireEvent.keyDown(field, { key: 'Enter' });
    // fireEvent returns false once a handler has called preventDefault, which is what keeps Enter
    // from submitting the form.
    expect(event).toBe(false);
    expect(document.activeElement).toBe(screen.getByLabelText(to));
    expect(submit).not.toHaveBeenCalled();
  });

  it('on the last option stays and sends nothing; in the message it is left to make a new line', () => {
    const submit = vi.fn();
    form(submit);
    const last = screen.getByLabelText('Three');
    last.focus();
    // Three is the last input, so the search for a next field finds nothing. The handler has
    // already prevented the default by then, hence false with the focus unmoved.
    expect(fireEvent.keyDown(last, { key: 'Enter' })).toBe(false);
    expect(document.activeElement).toBe(last);
    const message = screen.getByLabelText('Message');
    message.focus();
    // A textarea is no HTMLInputElement, so the handler returns before preventDefault and the key
    // keeps its own effect.
    expect(fireEvent.keyDown(message, { key: 'Enter' })).toBe(true);
    expect(submit).not.toHaveBeenCalled();
  });
});
