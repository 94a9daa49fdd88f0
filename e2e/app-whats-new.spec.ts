/*
 * Follows one update from package to screen. Two packages with the same content except for one
 * medicine name and one decision status are built, the decision is saved under the first, and the
 * second is then applied. The same two changes must appear in What's new, on the pathway and in
 * the saved list, and again after a reload without network. The entries to change are picked once
 * at load, and both the update and the expectations refer to them.
 */
import { makePackage, packageFileName, zipPackage, type JsonObject } from '../dev/generator/package-generator';
import { expect, test } from './app/fixtures';
import { defaultRegionTitle } from './app/packages';
import { confirmAgreement, hideAndShow, screens } from './app/walk';

// The first package, and an update of it made here: one pathway's second
// line has another first medicine, and one decision is withdrawn.
const SIZE = 40;
/**
 * A fixed seed keeps the generated content the same from run to run, so the picks below stay the
 * same too.
 */
const first = makePackage({ region: 'north', version: 1, seed: 1, size: SIZE, regionTitle: defaultRegionTitle('north') });
/**
 * A cast for the compiler only; nothing is checked at run time.
 */
const list = (v: unknown) => v as JsonObject[];
const pathways = list(first['TreatmentPathways.json'].TreatmentPathways);
/**
 * The Id must be unique, so that the edit in the update reaches this pathway and no other. The
 * second line needs a named medicine, since that name is what gets replaced.
 */
const pathway = pathways.findLast((p) => list(p.Lines).length >= 2 && list(list(p.Lines)[1].Vtms).some((v) => v.Name !== '') && pathways.filter((q) => q.Id === p.Id).length === 1)!;
const decisions = list(first['Decisions.json'].Decisions);
/**
 * The three names together act as the decision's key, here and in the address of its screen.
 */
const names = (d: JsonObject) => `${String(d.GenericMedicineName)}|${String(d.MedicineBrandName)}|${String(d.Formulation)}`;
/**
 * A decision already withdrawn would not change in the update, and a shared key could make the
 * edit land on another one.
 */
const decision = decisions.find((d) => decisions.filter((e) => names(e) === names(d)).length === 1 && d.CurrentStatus !== 'Withdrawn')!;

/**
 * Works on a deep copy, so the first package keeps its values and the old status can still be
 * quoted in expectations. The entries are looked up again in the copy, because the picks point
 * into the original.
 */
function update() {
  const next = structuredClone(first);
  const p = list(next['TreatmentPathways.json'].TreatmentPathways).findLast((q) => q.Id === pathway.Id)!;
  list(list(p.Lines)[1].Vtms).find((v) => v.Name !== '')!.Name = 'Renamedicillin';
  list(next['Decisions.json'].Decisions).find((d) => names(d) === names(decision))!.CurrentStatus = 'Withdrawn';
  return next;
}

// The offline reload at the end needs the worker to serve the app.
test.use({ serviceWorkers: 'allow' });

test("an update's changes: listed in What's new, the pathway's changed line and the saved decision marked, offline too", async ({ page, app }) => {
  await app.serve({ online: true, packages: [[packageFileName('north', 1), zipPackage(first)]] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();
  // A first run has no change list.
  await expect(page.getByTestId('freshness')).not.toContainText('change');

  const query = new URLSearchParams({ generic: String(decision.GenericMedicineName), brand: String(decision.MedicineBrandName), formulation: String(decision.Formulation) });
  await page.goto(`/north/decision?${query.toString()}`);
  // Exact matching keeps the Saved button out. The name stays Save after the tap; only the pressed
  // state changes, so this locator still finds the button.
  const star = page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true });
  await star.tap();
  // Waits for the save to show before leaving. It has to precede the upload, because the saved
  // list reports changes since the moment of saving.
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).tap();

  await app.container.upload(packageFileName('north', 2), zipPackage(update()));
  // Returning to the app makes it look for packages again, which finds version 2 and brings up the
  // dialog.
  await hideAndShow(page);
  await screens.updateDialog(page).getByRole('button', { name: 'Restart Application' }).tap();
  await expect(screens.home(page)).toBeVisible();

  // The count on the freshness line opens What's new.
  await page.getByTestId('freshness').getByRole('button', { name: '2 changes' }).tap();
  // One renamed medicine and one withdrawn decision make the two changes.
  await expect(page.getByRole('heading', { name: /^Update of .* · 2 changes$/ })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Decisions' })).toContainText(`Status: Withdrawn (was ${String(decision.CurrentStatus)})`);
  // A tap needs exactly one match, so this would also fail if a second pathway were listed.
  await page.getByRole('list', { name: 'Pathways' }).getByRole('button').tap();
  await expect(page.getByRole('heading', { name: String(pathway.Name) })).toBeVisible();
  const lines = page.getByRole('region', { name: /^Line / });
  await expect(lines.nth(1)).toContainText(/Updated \d+ \w+ \d{4}/);
  // The mark belongs to the changed line alone, not to the whole pathway.
  await expect(lines.first()).not.toContainText('Updated');
  await page.screenshot({ path: test.info().outputPath('pathway-marks.png') });
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).tap();

  // Offline, from the service worker and the store: the saved decision first, with what changed.
  await expect.poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await caches.match('/settings.json')) !== undefined)).toBe(true);
  // Goes offline only once the worker controls the page and its cache is filled.
  await app.goOffline();
  await page.reload();
  await expect(screens.home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Saved', exact: true }).tap();
  const changed = page.getByRole('list', { name: 'Changed or gone since saved' });
  await expect(changed).toContainText(`Status: Withdrawn (was ${String(decision.CurrentStatus)})`);
  await page.screenshot({ path: test.info().outputPath('saved-changed.png') });
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).tap();
  await page.getByRole('button', { name: 'Help & Support' }).filter({ visible: true }).first().tap();
  await page.getByRole('button', { name: "What's new" }).tap();
  // Finding the new medicine name here shows that the change list itself was stored and needs no
  // network.
  await expect(page.getByRole('list', { name: 'Pathways' })).toContainText('Renamedicillin');
  await page.screenshot({ path: test.info().outputPath('whats-new.png') });
});
