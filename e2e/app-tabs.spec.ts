import { makePackage, type JsonObject } from '../dev/generator/package-generator';
import { OPEN_IN_ANOTHER_TAB_MESSAGE } from '../src/platform/sqlite/client';
import { HANDING_OVER, TAKEN_OVER_TITLE, USE_IT_HERE } from '../src/startup-pages';
import { expect, test } from './app/fixtures';
import { defaultRegionTitle, regionPackage } from './app/packages';
import { confirmAgreement, hideAndShow, regionLine, screens } from './app/walk';

const SIZE = 40;
const files = makePackage({ region: 'north', version: 1, seed: 1, size: SIZE, regionTitle: defaultRegionTitle('north') });
const conditions = (files['Conditions.json'].ConditionsAtoZ as JsonObject[]).flatMap((l) => l.Conditions as JsonObject[]);
const condition = conditions.find((c) => c.DocumentType === 'condition' && conditions.filter((x) => x.Id === c.Id).length === 1) as JsonObject;
const conditionAddress = `/north/condition/${condition.Id as number}`;

test('"Use it here" hands the store from tab to tab and back; a shared link opens once its tab has it, and neither a save nor a download under way is lost', async ({ page, context, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE })] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.home(page)).toBeVisible();

  // A shared link opened in a second tab.
  const second = await context.newPage();
  await second.goto(conditionAddress);
  await expect(second.getByRole('status')).toHaveText(OPEN_IN_ANOTHER_TAB_MESSAGE);
  await second.getByRole('button', { name: USE_IT_HERE }).tap();
  await expect(screens.title(second).filter({ visible: true })).toHaveText(condition.Name as string);
  await expect.poll(() => new URL(second.url()).pathname).toBe(conditionAddress);
  await expect(page.getByRole('heading', { name: TAKEN_OVER_TITLE })).toBeVisible();

  // Saved in the second tab, and at once the first asks for the store back: the save is not lost.
  await second.getByRole('button', { name: 'Save' }).filter({ visible: true }).tap();
  await page.getByRole('button', { name: USE_IT_HERE }).tap();
  await expect(second.getByRole('heading', { name: TAKEN_OVER_TITLE })).toBeVisible();
  await expect(screens.home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Saved', exact: true }).tap();
  await expect(page.getByRole('list', { name: 'Conditions' }).getByRole('button', { name: condition.Name as string, exact: true })).toBeVisible();

  // A new package arrives while the first tab holds the store; its download is held until the second tab has asked for the store.
  await app.container.upload(...regionPackage('north', 2, { size: SIZE, regionTitle: 'North Health Boards' }));
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held: () => void = () => undefined;
  const downloadHeld = new Promise<void>((resolve) => {
    held = resolve;
  });
  let fetches = 0;
  await context.route('**/north_2.zip*', async (route) => {
    fetches += 1;
    held();
    await released;
    await route.continue();
  });
  await hideAndShow(page);
  await downloadHeld;
  await second.getByRole('button', { name: USE_IT_HERE }).tap();
  await expect(second.getByRole('status')).toHaveText(HANDING_OVER);
  release();
  // The first tab finishes its pass before it lets go; the second opens its screen again over the new package, still saved.
  await expect(page.getByRole('heading', { name: TAKEN_OVER_TITLE })).toBeVisible();
  await expect(screens.title(second).filter({ visible: true })).toHaveText(condition.Name as string);
  await expect(regionLine(second).filter({ visible: true })).toHaveText('North Health Boards');
  await expect(second.getByRole('button', { name: 'Save' }).filter({ visible: true })).toHaveAttribute('aria-pressed', 'true');
  // The download the first tab had under way was finished and kept, not asked for again.
  expect(fetches).toBe(1);
});
