import AxeBuilder from '@axe-core/playwright';
import { expect, type Frame, type Page } from '@playwright/test';

/** A problem of layout found on a screen, described for the test's report. */
export type LayoutProblem = string;

/**
 * Runs in the page (or a framed page): every text of the visible screen is
 * cut into its words (at ordinary blanks; a no-break space keeps its
 * neighbours together), and a word whose line boxes lie on more than one
 * line is split. A word without digits that is wider than its line may be
 * broken; a date, a time or a number never. Then every pair of visible
 * controls must not overlap, unless one holds the other, and nothing may
 * stick out of the screen sideways (a table of content scrolls in a box of
 * its own).
 */
function findProblems(rootSelector: string | null): string[] {
  const problems: string[] = [];
  const root: Element = rootSelector === null ? document.body : ([...document.querySelectorAll(rootSelector)].at(-1) ?? document.body);
  // What of a box can be seen: cut by every ancestor that clips or scrolls.
  const seen = (el: Element): DOMRect | null => {
    let box = el.getBoundingClientRect();
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      const o = getComputedStyle(a);
      if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      const left = Math.max(box.left, c.left);
      const top = Math.max(box.top, c.top);
      const right = Math.min(box.right, c.right);
      const bottom = Math.min(box.bottom, c.bottom);
      if (right - left <= 1 || bottom - top <= 1) return null;
      box = new DOMRect(left, top, right - left, bottom - top);
    }
    return box;
  };
  const visible = (el: Element) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0 && el.closest('[aria-hidden="true"]') === null;
  };
  const range = document.createRange();
  /** A word whose line boxes lie on two lines or more is split: allowed only for a word of letters wider than its line. */
  const checkWord = (node: Text, index: number, word: string) => {
    range.setStart(node, index);
    range.setEnd(node, index + word.length);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
    if (new Set(rects.map((r) => Math.round(r.top / 4))).size < 2) return;
    const width = rects.reduce((w, r) => w + r.width, 0);
    const parent = node.parentElement as Element;
    const block = parent.closest('p, li, td, th, div, span, button, a, h1, h2, h3, h4, dd, dt, label') ?? parent;
    const longerThanLine = width > block.getBoundingClientRect().width * 0.85;
    if (/\d/.test(word) || !longerThanLine) problems.push(`split: "${word.replace(/\s+/g, ' ')}" in <${parent.tagName.toLowerCase()}> "${(node.textContent ?? '').trim().slice(0, 60)}"`);
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (parent === null || !visible(parent) || ['SCRIPT', 'STYLE', 'TITLE'].includes(parent.tagName)) continue;
    const text = node.textContent ?? '';
    // A number with its unit, or a time with AM or PM, is one piece even with a blank inside.
    const units = [...text.matchAll(/\d+(?:[.,]\d+)?[ \t]+(?:mg|g|kg|mcg|micrograms?|ml|mL|units?|mmol|%|days?|weeks?|months?|hours?|minutes?|tablets?|capsules?|AM|PM|am|pm)(?![\p{L}\d])/gu)];
    for (const u of units) checkWord(node, u.index, u[0]);
    const inUnit = (i: number) => units.some((u) => i >= u.index && i < u.index + u[0].length);
    // Words at the ordinary blanks; a word of letters may also break after its hyphen ("modified-" "release"), as print does.
    for (const m of text.matchAll(/[^ \t\n\r]+/g)) {
      if (inUnit(m.index)) continue;
      let at = m.index;
      for (const piece of /\d/.test(m[0]) ? [m[0]] : m[0].split(/(?<=-)/)) {
        checkWord(node, at, piece);
        at += piece.length;
      }
    }
  }
  const controls = [...root.querySelectorAll('button, a[href], input, textarea, select, [role="tab"]')].filter(visible);
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i];
      const b = controls[j];
      if (a.contains(b) || b.contains(a)) continue;
      const r = seen(a);
      const s = seen(b);
      if (r === null || s === null) continue;
      const w = Math.min(r.right, s.right) - Math.max(r.left, s.left);
      const h = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
      if (w > 1 && h > 1) problems.push(`overlap: ${a.outerHTML.slice(0, 80)} and ${b.outerHTML.slice(0, 80)}`);
    }
  }
  const width = document.documentElement.clientWidth;
  for (const el of root.querySelectorAll('*')) {
    if (!visible(el) || el.closest('table, canvas, [role="region"], [role="tooltip"]') !== null) continue;
    const box = seen(el);
    if (box === null) continue;
    if (box.right > width + 1 || box.left < -1) problems.push(`outside the screen: <${el.tagName.toLowerCase()}> ${box.left.toFixed(0)}–${box.right.toFixed(0)} of ${width}`);
  }
  return [...new Set(problems)];
}

/** Whether a frame holds a content page of the web view: the sandboxed frame inside the app's frame file, or a data page. */
function isFramedPage(page: Page, frame: Frame): boolean {
  if (frame === page.mainFrame()) return false;
  const url = frame.url();
  const parent = frame.parentFrame()?.url() ?? '';
  return url.startsWith('data:') || (url.startsWith('blob:') && URL.canParse(parent) && new URL(parent).pathname.endsWith('/assets/html/webview-frame.html'));
}

/** The layout problems of the visible screen and of a framed page on it. */
export async function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  const problems = await page.evaluate(findProblems, '[data-route]');
  for (const frame of page.frames()) {
    if (!isFramedPage(page, frame)) continue;
    problems.push(...(await frame.evaluate(findProblems, null)).map((p) => `framed page: ${p}`));
  }
  return problems;
}

/** Every serious or critical finding of axe, colour contrast included. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The framed page on the screen, once its text is there. */
export async function framedPage(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => isFramedPage(page, f))).toBe(true);
  const frame = page.frames().find((f) => isFramedPage(page, f));
  if (frame === undefined) throw new Error('no framed page');
  await frame.waitForFunction(() => document.body !== null && document.body.innerText.trim().length > 0);
  return frame;
}
