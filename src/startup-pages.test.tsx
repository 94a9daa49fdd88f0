// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HAND_OVER_ANSWER_MS, HAND_OVER_GIVE_UP_MS } from './platform/store-lock/index';
import { HANDING_OVER, NOT_LET_GO, OtherTabPage, STARTUP_FAILURE_TEXTS, StartupErrorPage, TRY_AGAIN, USE_IT_HERE, type StartupFailure } from './startup-pages';

// Both pages are rendered into one shared document and read back by role, so a page left mounted
// would give `getByRole` two matches, on which it throws.
describe('StartupErrorPage', () => {
  // The cases come from the table's own keys, so a failure added to STARTUP_FAILURE_TEXTS is
  // tested without a change here. `Object.keys` gives plain strings, hence the cast.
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

describe('OtherTabPage', () => {
  // `page` installs fake timers; they are put back here so that this happens even when an
  // expectation fails midway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Renders the page and clicks its button, leaving it in "asked", or in "answered" when the
  // holder answers. The callbacks are kept in `asked` instead of being run, so the test decides
  // when an answer comes.
  const page = (holder: 'answers' | 'is silent') => {
    vi.useFakeTimers();
    const asked: (() => void)[] = [];
    const view = render(<OtherTabPage message="Open elsewhere." onUseHere={(answered) => asked.push(answered)} waits={{ answerMs: HAND_OVER_ANSWER_MS, giveUpMs: HAND_OVER_GIVE_UP_MS }} />);
    const button = () => screen.getByRole<HTMLButtonElement>('button');
    fireEvent.click(button());
    // `act` flushes the state change and its effect, so the answer timer is already replaced by
    // the give-up timer before the clock moves.
    if (holder === 'answers') act(() => asked[0]?.());
    return { view, asked, button, status: () => screen.getByRole('status').textContent };
  };

  it.each([
    ['a holder that never answers', 'is silent', HAND_OVER_ANSWER_MS],
    ['a holder that answers but keeps the store', 'answers', HAND_OVER_GIVE_UP_MS],
  ] as const)('%s: the page waits its bounded time, then says the other tab did not let go and offers to try again', (_name, holder, waitMs) => {
    const { view, asked, button, status } = page(holder);
    expect(status()).toBe(HANDING_OVER);
    expect(button().disabled).toBe(true);
    // One millisecond short of the wait nothing may change; the next one fires the timer, which
    // pins the limit exactly.
    act(() => vi.advanceTimersByTime(waitMs - 1));
    expect(status()).toBe(HANDING_OVER);
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBe(NOT_LET_GO);
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe(TRY_AGAIN);
    // Trying again asks once more and waits afresh.
    fireEvent.click(button());
    // The second callback is never run, so the page is back in "asked" whichever holder the case
    // has.
    expect(asked).toHaveLength(2);
    expect(status()).toBe(HANDING_OVER);
    expect(button().disabled).toBe(true);
    view.unmount();
  });

  it('a holder that answers in time is waited for past the answer time', () => {
    const { view, button, status } = page('answers');
    act(() => vi.advanceTimersByTime(HAND_OVER_GIVE_UP_MS - 1));
    expect(status()).toBe(HANDING_OVER);
    expect(button().textContent).toBe(USE_IT_HERE);
    view.unmount();
  });
});
