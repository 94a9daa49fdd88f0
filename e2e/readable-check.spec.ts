import { expect, test } from '@playwright/test';
import { layoutProblems } from './app/readable';

// The layout check of the readable walk, shown to find what it looks for on a page made to have it.
test('the layout check finds a split number and date, a split word, overlapping controls and a box outside the screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.setContent(`
    <meta name="viewport" content="width=device-width">
    <div data-route>
      <p style="width: 50px; font-size: 16px; overflow-wrap: anywhere">On 07/07/2024</p>
      <p style="width: 40px; font-size: 16px">Take 250 mg</p>
      <p style="width: 300px; font-size: 16px; word-break: break-all"><span style="display: inline-block; width: 250px"></span> Maintenance</p>
      <p style="width: 90px; font-size: 16px; overflow-wrap: anywhere">Give&nbsp;250&nbsp;mg</p>
      <p style="width: 40px; font-size: 16px; overflow-wrap: anywhere">Acetylcysteine</p>
      <button style="position: absolute; left: 10px; top: 300px; width: 80px; height: 40px">One</button>
      <button style="position: absolute; left: 50px; top: 310px; width: 80px; height: 40px">Two</button>
      <div style="position: absolute; left: 200px; top: 400px; width: 200px">Wide</div>
    </div>`);
  const problems = await layoutProblems(page);
  // Kept together, or a word of letters wider than its line: no finding.
  expect(problems.filter((p) => /Give|Acetyl/.test(p))).toEqual([]);
  expect(problems).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^split: "07\/07\/2024"/),
      expect.stringMatching(/^split: "250 mg"/),
      expect.stringMatching(/^split: "Maintenance"/),
      expect.stringMatching(/^overlap: <button/),
      expect.stringMatching(/^outside the screen: <div> 200–400 of 320/),
    ]),
  );
});
