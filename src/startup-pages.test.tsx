// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { STARTUP_FAILURE_TEXTS, StartupErrorPage, type StartupFailure } from './startup-pages';

describe('StartupErrorPage', () => {
  it.each(Object.keys(STARTUP_FAILURE_TEXTS) as StartupFailure[])('for a failed %s step says what is missing and what to do, with Try again', (failure) => {
    const view = render(<StartupErrorPage failure={failure} />);
    expect(screen.getByRole('heading').textContent).toBe('Valdane Formulary could not start');
    expect(screen.getByRole('alert').textContent).toBe(STARTUP_FAILURE_TEXTS[failure].title);
    expect(view.container.textContent).toContain(STARTUP_FAILURE_TEXTS[failure].advice);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    view.unmount();
  });

  it('names a way on where the browser gives no store: a normal window or another browser', () => {
    for (const failure of ['storage', 'database'] as const) {
      expect(STARTUP_FAILURE_TEXTS[failure].advice).toMatch(/normal window.*another browser/);
    }
  });
});
