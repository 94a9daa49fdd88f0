import type { Page } from '@playwright/test';
import { makePackage, type JsonObject } from '../dev/generator/package-generator';
import { MOUNTED_SCREENS } from '../src/platform/navigator/navigator-view';
import { expect, test } from './app/fixtures';
import { defaultRegionTitle, regionPackage } from './app/packages';
import { confirmAgreement, screens } from './app/walk';

// Two conditions whose opening texts link to each other: a walk by content links as deep as it likes.
const SIZE = 40;
const files = makePackage({ region: 'north', version: 1, seed: 1, size: SIZE, regionTitle: defaultRegionTitle('north') });
const letters = structuredClone(files['Conditions.json'].ConditionsAtoZ) as JsonObject[];
const all = letters.flatMap((l) => l.Conditions as JsonObject[]);
const once = all.filter((c) => c.DocumentType === 'condition' && all.filter((x) => x.Id === c.Id).length === 1);
const [first, second] = once;
first.OpeningText = `<p><a href="${second.Url as string}">To ${second.Name as string}</a></p>`;
// Lower down on the second, so that no tap lands where the one before did (that would be the second tap of a double tap).
second.OpeningText = `<p>The way back.</p><p>Follow the link below.</p><p><a href="${first.Url as string}">To ${first.Name as string}</a></p>`;
const overrides = { 'Conditions.json': { ConditionsAtoZ: letters } };
const address = (c: JsonObject) => `/north/condition/${c.Id as number}`;

const title = (page: Page) => screens.title(page).filter({ visible: true });
const path = (page: Page) => new URL(page.url()).pathname;

test('a walk twice the mounted screens deep by content links: each Back and Forward shows the right screen under the right address', async ({ page, app }) => {
  test.slow();
  await app.serve({ online: true, packages: [regionPackage('north', 1, { size: SIZE, overrides })] });
  await page.goto(address(first));
  await confirmAgreement(page);
  await expect(title(page)).toHaveText(first.Name as string);
  // Screen k of the walk (1 for the first) is the first condition when k is odd.
  const at = (k: number) => (k % 2 === 1 ? first : second);
  const depth = 2 * MOUNTED_SCREENS + 2;
  for (let k = 2; k <= depth; k++) {
    await page.locator('[data-route]').last().getByRole('link', { name: `To ${at(k).Name as string}` }).tap();
    await expect(title(page)).toHaveText(at(k).Name as string);
    await expect.poll(() => path(page)).toBe(address(at(k)));
  }
  // Only the topmost screens stay in the page.
  expect(await page.locator('[data-route]').count()).toBeLessThanOrEqual(MOUNTED_SCREENS + 1);

  // Chromium keeps 50 entries of a tab's history: Back goes as far as they reach, well past the screens let go.
  const lowest = depth - 45;
  expect(lowest).toBeLessThan(depth - MOUNTED_SCREENS);
  for (let k = depth - 1; k >= lowest; k--) {
    await page.goBack();
    await expect(title(page), `back to screen ${k}`).toHaveText(at(k).Name as string);
    await expect.poll(() => path(page)).toBe(address(at(k)));
  }
  for (let k = lowest + 1; k <= lowest + 5; k++) {
    await page.goForward();
    await expect(title(page), `forward to screen ${k}`).toHaveText(at(k).Name as string);
    await expect.poll(() => path(page)).toBe(address(at(k)));
  }
  // The app's own Back steps the history back with it.
  await page.locator('[data-route]').last().getByRole('button', { name: 'Back' }).tap();
  await expect(title(page)).toHaveText(at(lowest + 4).Name as string);
  await expect.poll(() => path(page)).toBe(address(at(lowest + 4)));
  await page.goForward();
  await expect.poll(() => path(page)).toBe(address(at(lowest + 5)));
});
