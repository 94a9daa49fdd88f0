/*
 * Installs a sound version 1 for one region per case, uploads a version 2 built by that case,
 * starts the app again and compares the store before and after. Refused cases must leave files and
 * rows as they were, with a logged reason, and the rest must be taken. All cases share one start,
 * so each has its own region to keep the results apart.
 */
import { HOSTILE_CASES } from '../dev/generator/hostile-table';
import { packageFileName } from '../dev/generator/package-generator';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, screens } from './app/walk';

const region = (i: number) => `h${String(i).padStart(2, '0')}`;

test('in the browser, every package with an error is refused with the old content intact byte for byte, and every one with warnings only is taken', async ({ page, context, app }) => {
  test.setTimeout(120_000);
  await app.serve({ online: true, packages: HOSTILE_CASES.map((_c, i) => regionPackage(region(i), 1)) });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(screens.regionChoice(page)).toBeVisible();

  let store = await app.readStore(page);
  // Sums up each region in one string: three rows with ids 4, 5 and 6 give "3:4,5,6".
  const rowsOf = async () => Object.fromEntries((await store.query('SELECT Region, COUNT(*) AS n, group_concat(Id) AS ids FROM dataTable GROUP BY Region')).map((r) => [String(r.Region), `${String(r.n)}:${String(r.ids)}`]));
  const filesBefore = await store.hashes('/');
  const rowsBefore = await rowsOf();
  // Every region must have rows beforehand, or "unchanged" would prove nothing.
  expect(Object.keys(rowsBefore)).toHaveLength(HOSTILE_CASES.length);

  for (const [i, c] of HOSTILE_CASES.entries()) await app.container.upload(packageFileName(region(i), 2), c.build(region(i)));
  // The store probe holds the database: closed, so that the app's next start has it.
  for (const open of context.pages()) await open.close();
  const next = await context.newPage();
  const lines: string[] = [];
  next.on('console', (m) => lines.push(m.text()));
  await next.goto('/');
  // This line in the console marks the end of the wait; on a timeout the last 30 lines are printed
  // first.
  await expect.poll(() => lines.some((l) => l.startsWith('Number of regions: ')), { timeout: 60_000 }).toBe(true).catch((e: unknown) => {
    console.log(lines.slice(-30).join('\n'));
    throw e;
  });

  store = await app.readStore(next);
  const filesAfter = await store.hashes('/');
  const rowsAfter = await rowsOf();
  const inRegion = (files: Record<string, string>, r: string) => Object.fromEntries(Object.entries(files).filter(([k]) => k.startsWith(`${r}/`)));
  const verdicts: string[] = [];
  for (const [i, c] of HOSTILE_CASES.entries()) {
    const r = region(i);
    const took = filesAfter[`download/${r}_2.zip`] !== undefined;
    verdicts.push(`${c.title}: ${took ? 'accepted' : 'refused'}`);
    if (c.verdict === 'refused') {
      expect(inRegion(filesAfter, r), c.title).toEqual(inRegion(filesBefore, r));
      expect(filesAfter[`download/${r}_1.zip`], c.title).toBe(filesBefore[`download/${r}_1.zip`]);
      expect(rowsAfter[r], c.title).toBe(rowsBefore[r]);
      expect(lines.some((l) => l.startsWith(`package ${r}_2.zip refused: `)), c.title).toBe(true);
    }
  }
  // Compared as one list, so a failure shows all wrong verdicts together.
  expect(verdicts).toEqual(HOSTILE_CASES.map((c) => `${c.title}: ${c.verdict}`));
});
