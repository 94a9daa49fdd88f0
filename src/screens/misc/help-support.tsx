/*
 * Draws the help screen of the current region as a list of rows, some taken from the region's
 * content file and some fixed. The file's text is parsed into a HelpContent, whose kind decides
 * between the full list and a message with the fixed rows alone. The list of regions loads
 * separately and affects just the row that changes formulary. Contact us pushes a form and waits
 * for its result before confirming. Failures while loading end as a message on the screen, so the
 * fixed rows stay within reach.
 */
import { parseContent } from '../../data/get-data';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { globals } from '../../data/globals';
import { log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { ROUTE_CONTACT_US } from '../../platform/navigator/stack';
import { useAppScreens } from '../../widgets/app-screens';
import { TopBar } from '../../widgets/bars/appbar';
import { ListItemLink } from '../../widgets/buttons/list-button';
import { LoadingView } from '../../widgets/loading-view';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useSnackBar } from '../../widgets/snack-bar';
import { useGlobals } from '../../widgets/use-globals';
import { useOnce } from '../../widgets/use-once';
import { useFullHeight } from '../../widgets/use-text-scale';
import { AppInfo } from './app-info';
import { ChangeFormulary } from './change-formulary';
import { CHANGE_FORMULARY } from './region-change';
import { offeredRegions } from './region-selector-initial';
import { ContentRows } from './content-listing';
import { readHelpContent, type ContactAddresses, type HelpContent } from './help-support-content';
import styles from './help-support.module.css';

export const HELP_TITLE = 'Help & Support';
export const HELP_MISSING = 'The help pages of this region are not on this device.';
export const HELP_UNREADABLE = 'The help pages of this region could not be read.';
export const HELP_EMPTY = 'This region has no help pages.';
export const CONTACT_UNAVAILABLE = 'The contact form is not available for this region.';

/**
 * Turns a failed read or a throwing parse into the malformed kind. The await inside the try
 * matters: a promise returned bare would reject outside the catch. The kinds missing and empty
 * come from readHelpContent, not from here.
 */
async function loadHelpContent(): Promise<HelpContent> {
  try {
    return readHelpContent(await parseContent());
  } catch (e) {
    log('MobileContent.json could not be read:', e);
    return { kind: 'malformed' };
  }
}

/**
 * Has one sentence for each kind other than content. The lookup below is type-checked against
 * these keys, so a new kind without a sentence fails to compile.
 */
const MESSAGES = { missing: HELP_MISSING, malformed: HELP_UNREADABLE, empty: HELP_EMPTY } as const;

/** The region's help and information pages, between "Contact us" and "App Information". */
export function HelpSupport() {
  // Every hook runs before the early return for the pending state, because React needs the same
  // hooks in the same order on each render.
  const height = useFullHeight();
  const { regionTitle } = useGlobals();
  const navigator = useNavigator();
  const screens = useAppScreens();
  const snackBar = useSnackBar();
  const loaded = useOnce(loadHelpContent);
  // Kept apart from the help content so that a slow or failed region list does not hold up the
  // pages. Until it is done, the row for changing formulary is left out.
  const regions = useOnce(() => RepositoryDataItem.getRegions());

  // The bar has no name yet, because the title depends on whether the file yields a root page.
  if (loaded.status === 'pending') {
    return (
      <ScreenFrame topBar={<TopBar name="" region={regionTitle ?? ''} height={height} homeButton searchButton helpButton />}>
        <LoadingView />
      </ScreenFrame>
    );
  }
  // A load that ended in any state but done is shown like an unreadable file.
  const content: HelpContent = loaded.status === 'done' ? loaded.value : { kind: 'malformed' };

  // A null contact means that the file lacks what the form needs, so the user gets a message and
  // nothing is pushed.
  const navigateToContactForm = async (contact: ContactAddresses | null) => {
    if (contact === null) {
      snackBar.showSnackBar(CONTACT_UNAVAILABLE, 'failure');
      return;
    }
    const sent = await navigator.push<boolean>(screens.Contact(contact.regionTitle, contact.toEmailAddress, contact.fromEmailAddress), {
      name: ROUTE_CONTACT_US,
    });
    // The push resolves when the form is left. Going back without sending gives no true, hence the
    // strict comparison.
    if (sent === true) {
      snackBar.hideCurrentSnackBar();
      snackBar.showSnackBar('Form Submitted', 'success');
    }
  };

  // A choice only when the container offers more than one region.
  const canChange = regions.status === 'done' && offeredRegions(regions.value).length > 1;

  // The rows under the region's own: the change of region, the key to the badges, and app information.
  const appInformation = (
    <>
      {canChange && (
        <li>
          <ListItemLink text={CHANGE_FORMULARY} onTap={() => void navigator.push(<ChangeFormulary />)} />
        </li>
      )}
      <li>
        <ListItemLink text="What's new" onTap={() => void navigator.push(screens.WhatsNew())} />
      </li>
      <li>
        <ListItemLink text="Key" onTap={() => void navigator.push(screens.Key())} />
      </li>
      <li>
        <ListItemLink
          text="App Information"
          onTap={() => void navigator.push(<AppInfo title="App Information" regionTitle={globals.regionTitle ?? ''} />)}
        />
      </li>
    </>
  );

  // Past this check the type is narrowed to content, so root, rows and contact can be read. The
  // region line here comes from the globals, as the file supplied none.
  if (content.kind !== 'content') {
    return (
      <ScreenFrame topBar={<TopBar name={HELP_TITLE} region={regionTitle ?? ''} height={height} homeButton searchButton />}>
        <p className={styles.message}>{MESSAGES[content.kind]}</p>
        <ul className={styles.rows}>{appInformation}</ul>
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame topBar={<TopBar name={content.root.name} region={content.regionTitle} height={height} homeButton searchButton />}>
      <ul className={styles.rows}>
        <li>
          <ListItemLink text="Contact us" onTap={() => void navigateToContactForm(content.contact)} />
        </li>
        {/* Opened from here, a listing shows no region title. */}
        <ContentRows nodes={content.rows} regionTitle="" />
        {appInformation}
      </ul>
    </ScreenFrame>
  );
}
