// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCondition, makeDecision, makePathway } from '../../../dev/generator/package-generator';
import { makeTestPlatform, type TestPlatform } from '../../../test/node-platform';
import { globals } from '../../data/globals';
import { Navigator } from '../../platform/navigator/navigator-view';
import { NavigatorCore } from '../../platform/navigator/stack';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { KEY_REGIONS, RepositoryKeyValue } from '../../repository/repository-key-value';
import { FileHelper } from '../../util/filehelper';
import { LINK_COPIED, SHARE_LABEL } from '../../widgets/bars/appbar';
import { appRoutes, AppScreensContext, type AppScreens } from '../../widgets/app-screens';
import { PlaceholderScreen, placeholderScreens } from '../../widgets/placeholder-screen';
import { SnackBarProvider } from '../../widgets/snack-bar';
import { DownloadBloc } from '../../blocs/download_bloc';
import { DownloadBlocContext } from '../../widgets/download-bloc-context';
import { holdRegion } from '../../../test/render';
import { Condition } from '../treatment/condition';
import { GO_HOME, LINK_NOTHING, LINK_OTHER_DEVICE, linkOtherRegion, switchTo } from './address-problem';
import { LaunchAddress, LaunchAddressContext, useOpenLaunchAddress } from './launch-address';

// Tells React that updates here are wrapped in act; without the flag it warns about an environment
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let env: TestPlatform;
let root: Root;
let host: HTMLElement;
/**
 * Assigned by mount, so a test can use it after mounting and not before.
 */
let navigator: NavigatorCore<ReactNode>;

/** Home as the root decision leaves it: a page that opens the launch address once it is drawn. */
function Home() {
  // Runs inside the Navigator and the context providers that mount sets up. The hook does nothing
  // if the launch address, the navigator or the screens are absent.
  useOpenLaunchAddress();
  return <PlaceholderScreen title="Home" />;
}

/**
 * The overridden screens write their arguments into their titles, so a test can read from the page
 * which id, url or notes an address led to.
 */
const screens: AppScreens = {
  ...placeholderScreens,
  Condition: (id) => <PlaceholderScreen title={`Condition ${id}`} />,
  Vtm: (id) => <PlaceholderScreen title={`Pathway ${id}`} />,
  DocumentViewer: (url) => <PlaceholderScreen title={`Document ${url}`} />,
  PerscribingNotes: (notes, pathwayId) => <PlaceholderScreen title={`Prescribing notes ${pathwayId}: ${notes}`} />,
};

/**
 * Each call builds a new navigator with home at its root. A test that must not open a launch
 * address passes a home without the hook.
 */
async function mount(launch: LaunchAddress, home: () => ReactNode = () => <Home />): Promise<void> {
  navigator = new NavigatorCore<ReactNode>({ routes: appRoutes(home, screens) });
  // The awaited act lets effects run, including the one in Home that takes the launch address.
  await act(async () =>
    root.render(
      <DownloadBlocContext.Provider value={new DownloadBloc()}>
        <LaunchAddressContext.Provider value={launch}>
          <SnackBarProvider>
            <AppScreensContext.Provider value={screens}>
              <Navigator navigator={navigator} />
            </AppScreensContext.Provider>
          </SnackBarProvider>
        </LaunchAddressContext.Provider>
      </DownloadBlocContext.Provider>,
    ),
  );
}

/**
 * Writes a package file of a region as JSON. The folder is made first, as a region may not have
 * one yet.
 */
async function writeFile(region: string, name: string, value: unknown): Promise<void> {
  const folder = await FileHelper.getRegionPath(region);
  await env.platform.storage.mkdirs(folder);
  await env.platform.storage.writeBytes(`${folder}/${name}`, new TextEncoder().encode(JSON.stringify(value)));
}

beforeEach(async () => {
  // Must come first, since writeFile stores through this platform.
  env = await makeTestPlatform();
  // Both regions are listed but files are written for north alone. An address in south therefore
  // leads to an offer to switch, while east is not listed and counts as not on the device.
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'north,south');
  await RepositoryDataItem.setCurrentRegion('north');
  // The first entry is handed to the address lookup, and documents on this host open without being
  // named in the content.
  globals.update({ urls: ['formulary.example.test'] });
  await writeFile('north', 'Conditions.json', {
    ConditionsAtoZ: [{ Letter: { Name: 'P', Active: true }, Conditions: [makeCondition({ Id: 3, Name: 'Pharyngitis', Region: 'north' })] }],
  });
  // Pathway 8 has both kinds of notes. Pathway 9 is given neither, so its notes addresses lead
  // nowhere.
  await writeFile('north', 'TreatmentPathways.json', {
    TreatmentPathways: [
      makePathway({ Id: 8, Name: 'First-line', PrescribingNotes: '<p>Take with food.</p>', HistoryNotes: [{ NoteDate: '2024-01-02T00:00:00', Note: 'Reviewed.' }] }),
      makePathway({ Id: 9, Name: 'Second-line' }),
    ],
    Flags: {},
  });
  await writeFile('north', 'Decisions.json', { Decisions: [makeDecision(), makeDecision({ GenericMedicineName: 'Twice', MedicineBrandName: '' }), makeDecision({ GenericMedicineName: 'Twice', MedicineBrandName: '' })], Flags: {}, RegionTitle: 'North' });
  // Naming the leaflet here is what lets an address open a document on another host.
  await writeFile('north', 'MobileContent.json', { ExportDateTime: '2024-01-01T00:00:00', RegionTitle: 'North', Content: [{ Url: 'https://docs.example.org/leaflet.pdf' }] });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  // The tree is unmounted before the platform is disposed of, so no mounted screen outlives the
  // storage it reads from.
  await act(async () => root.unmount());
  host.remove();
  await env.dispose();
});

/**
 * Picks the route drawn last, which is the one on top of the stack, or the whole host when there
 * is none.
 */
const top = () => host.querySelector<HTMLElement>('[data-route]:last-child') ?? host;
// Numbers keep their units with a no-break space.
const text = () => (top().textContent ?? '').replace(/\u00a0/g, ' ');

async function until(check: () => boolean): Promise<void> {
  // Checks before each wait of 5 ms and gives up after 200 rounds, about a second. A condition
  // that already holds costs no wait.
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  // Fails the test if the rounds ran out with the condition still false.
  expect(check()).toBe(true);
}

/** Lets every pending load finish. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

/**
 * Finds a button of the top screen by its text or its aria-label. Characters from the private use
 * area, where icon fonts keep their glyphs, are removed first so that an icon beside the label
 * does not spoil the match.
 */
const button = (name: string) =>
  [...top().querySelectorAll('button')].find((b) => b.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim() === name || b.getAttribute('aria-label') === name);

describe('an address the app is opened with', () => {
  // The addresses are written encoded, as a browser gives them. In the decision address
  // `Amoxil%C2%AE` stands for Amoxil® and `500+mg+capsules` for the words with spaces, and both
  // must be decoded before the record can be found.
  it.each([
    ['/north/condition/3', 'Condition 3'],
    ['/north/pathway/8', 'Pathway 8'],
    ['/north/pathway/8/prescribing-notes', 'Prescribing notes 8: <p>Take with food.</p>'],
    ['/north/pathway/8/history-notes', 'Reviewed.'],
    ['/north/pathway/8/medicine/Amoxicillin', 'Amoxicillin 500 mg capsules'],
    ['/north/pathway/8/medicine/Amoxicillin/dose/Amoxicillin%20500%20mg%20capsules', 'One capsule three times daily.'],
    ['/north/decision?generic=Amoxicillin&brand=Amoxil%C2%AE&formulation=500+mg+capsules', 'Treatment of infections'],
    // Two records under one key: the last opens, as a list shows it.
    ['/north/decision?generic=Twice&brand=&formulation=500+mg+capsules', 'Twice'],
    ['/north/document?url=https%3A%2F%2Fformulary.example.test%2Fa.pdf', 'Document https://formulary.example.test/a.pdf'],
    ['/north/document?url=https%3A%2F%2Fdocs.example.org%2Fleaflet.pdf', 'Document https://docs.example.org/leaflet.pdf'],
  ])('%s opens its screen above home', async (address, shown) => {
    await mount(new LaunchAddress(address));
    // Two entries mean home with the opened screen above it. The text is awaited separately, as a
    // screen may still be loading its content once it is on the stack.
    await until(() => navigator.getSnapshot().length === 2);
    await until(() => text().includes(shown));
    // Back goes home.
    act(() => void navigator.maybePop());
    expect(text()).toContain('Home');
    // With the opened screen popped, home is the root and there is nothing further to go back to.
    expect(navigator.canPop()).toBe(false);
  });

  // Covers ids that match no record, a pathway without notes, kinds of screen that do not exist, a
  // surplus path part and a document host that is neither the region's own nor named in its
  // content. The last row differs, because its region is not on the device's list.
  it.each([
    ['/north/condition/99', LINK_NOTHING],
    ['/north/pathway/9/history-notes', LINK_NOTHING],
    ['/north/pathway/9/prescribing-notes', LINK_NOTHING],
    ['/north/recipe/1', LINK_NOTHING],
    ['/north/pathway/8/medicine/Penicillin', LINK_NOTHING],
    ['/north/pathway/8/medicine/Amoxicillin/dose/Tablets', LINK_NOTHING],
    ['/north/page/5', LINK_NOTHING],
    ['/north/condition/3/4', LINK_NOTHING],
    ['/north/document?url=https%3A%2F%2Fevil.example%2Ffake.pdf', LINK_NOTHING],
    ['/east/condition/3', LINK_OTHER_DEVICE],
  ])('%s says in one sentence that it leads nowhere, with a way home', async (address, sentence) => {
    await mount(new LaunchAddress(address));
    await until(() => text().includes(sentence));
    // The address stays in the bar, so that a reload asks again.
    expect(navigator.visibleAddress()).toBe(address);
    await act(async () => button(GO_HOME)?.click());
    // The way home removes the problem page from the stack and does not put a second home above
    // it.
    expect(navigator.getSnapshot()).toHaveLength(1);
    expect(text()).toContain('Home');
  });

  it('of the start opens nothing, and is opened only once', async () => {
    const launch = new LaunchAddress('/');
    await mount(launch);
    // Nothing is expected to appear, so there is no condition to wait for and a fixed pause has to
    // do.
    await settle();
    expect(navigator.getSnapshot()).toHaveLength(1);
    // Home took the address when it mounted, and taking it clears it, even though this one opened
    // nothing.
    expect(launch.take()).toBeNull();
  });

  it('for another region the device holds offers to switch to it, and opens the screen there', async () => {
    // Condition 5 is written for south and is not among the conditions of north, so the screen can
    // open only once the lookup reads the files of south.
    await writeFile('south', 'Conditions.json', {
      ConditionsAtoZ: [{ Letter: { Name: 'G', Active: true }, Conditions: [makeCondition({ Id: 5, Name: 'Gout', Region: 'south' })] }],
    });
    await holdRegion('south');
    const launch = new LaunchAddress('/south/condition/5');
    await mount(launch);
    await until(() => text().includes(linkOtherRegion('south')));
    expect(text()).toContain('This link is for the South formulary');
    // Nothing changed until the user says so.
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('north');
    await act(async () => button(switchTo('south'))?.click());
    // The stack starts again from the root, whose home opens the address in the region now current.
    await until(() => text().includes('Condition 5'));
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('south');
    // Home and the condition, with the offer to switch no longer between them.
    expect(navigator.getSnapshot()).toHaveLength(2);
  });

  // South is listed but no files were written for it, so the switch would need a download.
  it('for another region whose package is missing, offline, says in one sentence that the switch failed and keeps the region', async () => {
    const launch = new LaunchAddress('/south/condition/5');
    await mount(launch);
    await until(() => text().includes(linkOtherRegion('south')));
    await act(async () => button(switchTo('south'))?.click());
    await until(() => text().includes('The South formulary is not on this device and could not be downloaded because this device is offline, so North is still shown.'));
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('north');
    // The failed switch leaves no address behind, so reaching home again does not bring the same
    // offer back.
    expect(launch.take()).toBeNull();
    await act(async () => button('Back to North')?.click());
    expect(navigator.getSnapshot()).toHaveLength(1);
  });

  // Declining the offer must leave the stored region as it was, so both the stack and the region
  // are checked.
  it('for another region can be left for home, keeping the region', async () => {
    await mount(new LaunchAddress('/south/condition/5'));
    await until(() => text().includes(linkOtherRegion('south')));
    await act(async () => button(GO_HOME)?.click());
    expect(navigator.getSnapshot()).toHaveLength(1);
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('north');
  });
});

describe('a content screen', () => {
  it('takes its address under the region and shares it, copying it with a confirmation', async () => {
    // There is no launch address and home lacks the hook, so the condition pushed below is the one
    // screen above it.
    await mount(new LaunchAddress(null), () => <PlaceholderScreen title="Home" />);
    // This is the real Condition screen and not the placeholder, so it reads its record from the
    // file and sets its own address.
    await act(async () => void navigator.push(<Condition id={3} />));
    // The address is awaited because the screen does not have it at the moment of the push.
    await until(() => navigator.visibleAddress() === '/north/condition/3');
    await until(() => button(SHARE_LABEL) !== undefined);
    await act(async () => button(SHARE_LABEL)?.click());
    // Searches the whole host, because the snack bar provider wraps the navigator and its message
    // need not lie within the top route.
    await until(() => host.textContent?.includes(LINK_COPIED) === true);
    // The shared url is the origin followed by the address in the bar, and the title is the
    // condition's name from the file.
    expect(env.platform.share).toMatchObject({ shared: [{ title: 'Pharyngitis', url: 'http://127.0.0.1/north/condition/3' }] });
  });

  it('shared through the system sheet shows no confirmation of its own', async () => {
    // Set before the click so that the share reports success through the system sheet. The cast is
    // there to assign a field that the platform's share type does not offer for writing.
    (env.platform.share as unknown as { outcome: string }).outcome = 'shared';
    await mount(new LaunchAddress(null), () => <PlaceholderScreen title="Home" />);
    await act(async () => void navigator.push(<Condition id={3} />));
    await until(() => button(SHARE_LABEL) !== undefined);
    await act(async () => button(SHARE_LABEL)?.click());
    // Time for a confirmation to turn up if there were one, since an immediate check for absence
    // would prove little.
    await settle();
    expect(host.textContent).not.toContain(LINK_COPIED);
  });
});
