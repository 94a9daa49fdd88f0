// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../dev/generator/package-generator';
import { eachTestPlatform } from '../../test/node-platform';
import { installRegion, loaded, recordingScreens, renderScreen, settle } from '../../test/render';
import { globals } from '../data/globals';
import type { ScreenAddress } from '../models/screen-address';
import type { AppScreens } from '../widgets/app-screens';
import { lookUpAddress } from './misc/address-content';
import { DocumentViewer } from './misc/pdfviewer';
import { targetPage } from './misc/saved-target';
import { GetWebView } from './misc/webview';
import { HistoryNotes } from './treatment/history-notes';
import { Condition } from './treatment/condition';
import { PerscribingNotes } from './treatment/prescribing-notes';
import { Vtm } from './treatment/vtm';

eachTestPlatform();

/**
 * The overrides come after the spread because the later key wins: these five draw the real
 * screens, while the other entries stay recording ones.
 */
const screens: AppScreens = {
  ...recordingScreens,
  Condition: (id) => <Condition id={id} />,
  Vtm: (id) => <Vtm id={id} />,
  GetWebView: (id) => <GetWebView id={id} />,
  DocumentViewer: (url) => <DocumentViewer url={url} />,
  PerscribingNotes: (notes, pathwayId) => <PerscribingNotes notes={notes} pathwayId={pathwayId} />,
};

/**
 * Anything but an array reads as an empty list, so a record without the field adds nothing to a
 * flatMap. The elements themselves are cast, not checked.
 */
const records = (v: unknown): JsonObject[] => (Array.isArray(v) ? (v as JsonObject[]) : []);

/** An address of each content screen over the generated region. */
function addresses(files: Record<string, JsonObject>): [string, ScreenAddress][] {
  const conditions = records(files['Conditions.json'].ConditionsAtoZ).flatMap((l) => records(l.Conditions));
  // May hold one Id more than once. With the Ids 7, 8, 7 the filter below finds last index 2 for
  // both sevens, so index 0 is dropped and indexes 1 and 2 stay.
  const all = records(files['TreatmentPathways.json'].TreatmentPathways);
  // The record a screen shows for an id: the last one with it.
  const pathways = all.filter((p, i) => all.findLastIndex((q) => q.Id === p.Id) === i);
  // The casts here and below hide that find may give undefined; a region without such a record
  // then throws when the Id is read for the address.
  const withNotes = pathways.find((p) => p.PrescribingNotes !== '') as JsonObject;
  const withHistory = pathways.find((p) => records(p.HistoryNotes).length > 0) as JsonObject;
  // Each drug is flattened into a triple with its own medicine and pathway, so the dose address
  // names a chain that belongs together. The first drug with a non-empty DoseInfo text decides all
  // three. Without one, destructuring undefined throws here, before a screen is drawn.
  const [pathway, vtm, drug] = pathways
    .flatMap((p) => records(p.Lines).flatMap((l) => records(l.Vtms).flatMap((v) => records(v.Drugs).map((d) => [p, v, d] as const))))
    .find(([, , d]) => typeof d.DoseInfo === 'string' && d.DoseInfo !== '') as readonly [JsonObject, JsonObject, JsonObject];
  const decision = records(files['Decisions.json'].Decisions)[0];
  const page = records(files['MobileContent.json'].Content)
    .flatMap((e) => records(e.Children))
    .find((c) => typeof c.PageContent === 'string' && c.PageContent !== '') as JsonObject;
  // Shared by the pathway, medicine and dose addresses, since the medicine and the product were
  // found inside this pathway.
  const pathwayId = pathway.Id as number;
  // The condition must stay first: the table of cases further down takes entry 0 as its sample
  // screen.
  return [
    ['condition', { kind: 'condition', id: conditions[0].Id as number }],
    ['pathway', { kind: 'pathway', id: pathwayId }],
    ['prescribing notes', { kind: 'prescribing-notes', pathwayId: withNotes.Id as number }],
    ['history notes', { kind: 'history-notes', pathwayId: withHistory.Id as number }],
    ['medicine', { kind: 'medicine', pathwayId, medicine: vtm.Name as string }],
    ['dose', { kind: 'dose', pathwayId, medicine: vtm.Name as string, product: drug.Name as string }],
    ['decision', { kind: 'decision', generic: decision.GenericMedicineName as string, brand: decision.MedicineBrandName as string, formulation: decision.Formulation as string }],
    ['page', { kind: 'page', id: page.Id as number }],
    ['document', { kind: 'document', url: 'https://127.0.0.1:9/guide.pdf' }],
  ];
}

/**
 * The parsers are imported at the call, not when the test module loads, and by then the calling
 * test has installed its region.
 */
async function sources() {
  const { parseConditions, parseContent, parseDecisions, parseTreatments } = await import('../data/get-data');
  return { conditions: await parseConditions(), pathways: await parseTreatments(), decisions: await parseDecisions(), content: await parseContent() };
}

/** The screen of the address, drawn as it opens from a link, Saved or a reload; its context line's text, or null without one. */
async function contextLineOf(address: ScreenAddress, expectLine = true): Promise<string | null> {
  // The last argument is the same host and port as in the url of the document address.
  const target = lookUpAddress(address, await sources(), '127.0.0.1:9');
  // A null target fails here with the address as its message, before the non-null assertions below
  // would read from it.
  expect(target, JSON.stringify(address)).not.toBeNull();
  // The two notes screens are built directly from the fields of the target; every other target
  // goes through targetPage and the screens table.
  const page =
    target!.screen === 'HistoryNotes' ? (
      <HistoryNotes pathwayName={target!.pathwayName} letter={target!.letter} notes={target!.notes} pathwayId={target!.pathwayId} />
    ) : target!.screen === 'PerscribingNotes' ? (
      <PerscribingNotes notes={target!.notes} pathwayId={target!.pathwayId} />
    ) : (
      targetPage(target!, screens)
    );
  const view = renderScreen(page, { screens });
  await loaded();
  await settle(20);
  // The line follows the globals at once; the screen's own content may take a moment more under load.
  if (expectLine) await waitFor(() => expect(view.container.querySelector('main [data-testid="context-line"]')).not.toBeNull(), { timeout: 5000 });
  // Looked up only inside main, so a line drawn in the bar does not count. Without expectLine
  // nothing waits for the line, and its absence is judged after loaded and settle alone.
  const line = view.container.querySelector('main [data-testid="context-line"]');
  const text = line?.textContent ?? null;
  // The text is read first, then the page is removed, so the next address in a loop does not find
  // this page's line.
  view.unmount();
  return text;
}

describe('the context line of every content screen', () => {
  it('says the content day, that it may be out of date, offline and sample content, in the page and not in the bar', async () => {
    const files = (await installRegion({ region: 'north', size: 60, seed: 5})) as unknown as Record<string, JsonObject>;
    // Set once for all the addresses, before the first screen is drawn. The fixed day lies far
    // enough back to count as old whenever the test runs.
    act(() => globals.update({ lastUpdateTime: '2021-03-04T10:00:00Z', isOnline: false, sampleContent: true }));
    for (const [name, address] of addresses(files)) {
      expect(await contextLineOf(address), name).toBe('Content of 4 March 2021 — may be out of date · Offline · Sample content — not for clinical use');
    }
  });

  // Each case gives a title, the globals and the expected line, where null means no line at all.
  // The fresh time is taken from the clock, so its day can only be matched by a pattern; the
  // anchors also rule out any further part, such as the offline one.
  it.each([
    ['fresh content online, not sample content', { lastUpdateTime: new Date().toISOString(), isOnline: true, sampleContent: false }, /^Content of \d{1,2} [A-Z][a-z]+ \d{4}$/],
    ['sample content with an export time that is no date', { lastUpdateTime: 'soon', isOnline: true, sampleContent: true }, /^Sample content — not for clinical use$/],
    ['an export time that is no date, not sample content', { lastUpdateTime: 'soon', isOnline: false, sampleContent: false }, null],
    ['before home has read the content', { lastUpdateTime: '2021-03-04T10:00:00Z', isOnline: false, sampleContent: null }, null],
  ])('%s', async (_name, values, shown) => {
    const files = (await installRegion({ region: 'north', size: 40, seed: 5 })) as unknown as Record<string, JsonObject>;
    act(() => globals.update(values));
    // Entry 0 is the condition address. For a null expectation the wait is switched off, as
    // waiting for a line that must not come would fail after its timeout.
    const text = await contextLineOf(addresses(files)[0][1], shown !== null);
    if (shown === null) expect(text).toBeNull();
    else expect(text).toMatch(shown);
  });
});
