import { expect, test } from '@playwright/test';
import { layoutProblems } from './app/readable';

// The layout check of the readable walk, shown to find what it looks for on a page made to have it.
test('the layout check finds split numbers, dates and words, words split in the tab bar or a title, cut and clipped text, top bar icons of two sizes, overlapping controls and a box outside the screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const long = 'Pneumonoultramicroscopicsilicovolcanoconiosis';
  await page.setContent(`
    <meta name="viewport" content="width=device-width">
    <div data-route>
      <p style="width: 50px; font-size: 16px; overflow-wrap: anywhere">On 07/07/2024</p>
      <p style="width: 40px; font-size: 16px">Take 250 mg</p>
      <p style="width: 300px; font-size: 16px; word-break: break-all"><span style="display: inline-block; width: 250px"></span> Maintenance</p>
      <p style="width: 40px; font-size: 16px; overflow-wrap: anywhere">Acetylcysteine</p>
      <p style="width: 90px; font-size: 16px; overflow-wrap: anywhere">Give&nbsp;250&nbsp;mg</p>
      <p style="font-size: 16px; overflow-wrap: anywhere">Inhaled ${long}</p>
      <div role="tablist" style="display: flex; width: 320px"><button role="tab" style="width: 40px; font-size: 16px; overflow-wrap: anywhere">Therapeutic Areas</button></div>
      <header>
        <button aria-label="Share" style="width: 48px; height: 48px"><span class="app-icon" style="font-size: 24px">S</span></button>
        <button aria-label="Save" style="width: 48px; height: 48px"><span class="app-icon" style="font-size: 48px">*</span></button>
        <h1 data-screen-title style="margin: 0; font-size: 16px; overflow-wrap: anywhere">Inhaled ${long.replace('Pneumono', 'Pneumonia')}</h1>
      </header>
      <p style="width: 80px; font-size: 16px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Dose Information</p>
      <h2 style="width: 120px; font-size: 16px; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1; overflow: hidden">Prescribing notes of the pathway</h2>
      <div style="height: 20px; overflow: hidden; font-size: 16px; line-height: 20px">Shown<br>Hidden</div>
      <span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap">Read aloud only</span>
      <p style="width: 200px; font-size: 16px">See <a href="#a">the first guide of the region</a> and <a href="#b">the second guide</a> here.</p>
      <button style="position: absolute; left: 10px; top: 500px; width: 80px; height: 40px">One</button>
      <button style="position: absolute; left: 50px; top: 510px; width: 80px; height: 40px">Two</button>
      <div style="position: absolute; left: 200px; top: 560px; width: 200px">Wide</div>
    </div>`);
  const problems = await layoutProblems(page);
  // Kept together, a word of letters wider than the screen's line in the page's text, text for screen readers only, and links that wrap side by side: no finding.
  expect(problems.filter((p) => /Give|Pneumonoultra|Read aloud|guide/.test(p))).toEqual([]);
  expect(problems).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^split: "07\/07\/2024"/),
      expect.stringMatching(/^split: "250 mg"/),
      expect.stringMatching(/^split: "Maintenance"/),
      // Wider than its box but not than the screen's line: it had room to move to a line of its own.
      expect.stringMatching(/^split: "Acetylcysteine"/),
      expect.stringMatching(/^split: "Therapeutic" in <button>/),
      // In the top bar's title no word breaks, however long.
      expect.stringMatching(/^split: "Pneumoniaultra\w+" in <h1>/),
      expect.stringMatching(/^cut by an ellipsis: <p> "Dose Information"/),
      expect.stringMatching(/^cut by an ellipsis: <h2> "Prescribing notes of the pathway"/),
      expect.stringMatching(/^clipped: "Hidden" in <div>/),
      expect.stringMatching(/^top bar icons of different sizes: 48×48 glyph 24px, 48×48 glyph 48px/),
      expect.stringMatching(/^overlap: <button style="position: absolute; left: 10px/),
      expect.stringMatching(/^outside the screen: <div> 200–400 of 320/),
    ]),
  );
});
