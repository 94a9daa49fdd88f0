// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eachTestPlatform } from '../../test/node-platform';
import { renderScreen } from '../../test/render';
import { GlobalSearch } from '../screens/search/global-search';
import { DataBloc } from '../blocs/data_bloc';
import { useNavigator } from '../platform/navigator/navigator-view';
import { TopBar } from './bars/appbar';
import { ModalDialog, showModalDialog } from './modal-dialog';
import { PlaceholderScreen } from './placeholder-screen';
import { ScreenFrame } from './screen-frame';

eachTestPlatform();

/** A screen with a title and a button that opens a screen above it. */
function Opener({ title, next }: { title: string; next: string }) {
  const navigator = useNavigator();
  return (
    <ScreenFrame topBar={<TopBar name={title} region="North Region" height={117.5} homeButton searchButton />}>
      <button type="button" onClick={() => void navigator.push(<Opener title={next} next={`${next} and more`} />)}>
        Open {next}
      </button>
    </ScreenFrame>
  );
}

/**
 * Fired at the focused element, as a real key press would be, so that it bubbles up from there;
 * the body takes it when nothing has the focus.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
/**
 * getByRole throws when no heading matches, so inside waitFor this lookup is simply tried again
 * until the screen is drawn.
 */
const title = (name: string) => screen.getByRole('heading', { name });

describe('the keyboard on screens', () => {
  it('opening a screen moves the focus to its title; Escape closes it and gives the focus back to the control that opened it', async () => {
    const view = renderScreen(<Opener title="Conditions A-Z" next="Gout" />);
    expect(document.activeElement).toBe(title('Conditions A-Z'));
    const open = screen.getByRole('button', { name: 'Open Gout' });
    // fireEvent.click only dispatches the event and does not move the focus as a real click can,
    // so the button is focused by hand to have a place to return to.
    open.focus();
    fireEvent.click(open);
    await waitFor(() => expect(document.activeElement).toBe(title('Gout')));

    act(escape);
    expect(view.navigator.getSnapshot()).toHaveLength(1);
    // Looked up afresh, so the check does not depend on the screen below having kept its old DOM
    // node.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open Gout' })));
  });

  it('Escape closes one pushed screen at a time and nothing on the first screen', () => {
    const view = renderScreen(<Opener title="Home" next="Gout" />);
    act(() => {
      void view.navigator.push(<PlaceholderScreen title="Condition 3" />);
      void view.navigator.push(<PlaceholderScreen title="Pathway 7" />);
    });
    // The stack holds Home, Condition 3 and Pathway 7; only the top one is current, so one press
    // takes it from 3 to 2.
    act(escape);
    expect(view.navigator.getSnapshot()).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Condition 3' })).toBeTruthy();
    // Each press has its own act, so React has applied the first before the second is fired. The
    // second finds Home at index 0, where ScreenFrame's index > 0 condition turns Escape off, and
    // the length stays 1.
    act(escape);
    act(escape);
    expect(view.navigator.getSnapshot()).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });

  it('Escape closes a dialog without a value, as its way out, and leaves the screen under it open', async () => {
    const view = renderScreen(<Opener title="Home" next="Gout" />);
    act(() => void view.navigator.push(<PlaceholderScreen title="Contact us" />));
    // Starts out resolving to true, so the check for undefined below cannot pass unless the
    // dialog's own promise replaces it.
    let closed: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      closed = showModalDialog<boolean>(view.navigator, (close) => (
        <ModalDialog title="Clear the form?" actions={<button type="button" onClick={() => close(true)}>Clear form</button>}>
          Everything typed into the form will be removed.
        </ModalDialog>
      ));
    });
    // ModalDialog focuses its first button on mount, so the Escape that follows starts inside the
    // dialog.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Clear form' }));
    act(escape);
    // Escape pops the dialog's route with no value, whereas the button would have completed it
    // with true.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(view.navigator.getSnapshot()).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Contact us' })).toBeTruthy();
  });

  it('in the search, Escape clears a typed query first and closes the search from the empty field', async () => {
    const view = renderScreen(<Opener title="Home" next="Gout" />);
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      closed = view.navigator.push(<GlobalSearch bloc={new DataBloc()} />);
    });
    const field = screen.getByRole('searchbox', { name: 'Search' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'go' } });
    // With "go" in the field this press only empties it: both routes, Home and the search, are
    // still there. The next press meets an empty field and takes the stack from 2 to 1.
    act(escape);
    expect((field as HTMLInputElement).value).toBe('');
    expect(view.navigator.getSnapshot()).toHaveLength(2);
    act(escape);
    await expect(closed).resolves.toBeUndefined();
    expect(view.navigator.getSnapshot()).toHaveLength(1);
  });
});
