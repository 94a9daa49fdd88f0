import AxeBuilder from '@axe-core/playwright';
import { expect, type Frame, type Page } from '@playwright/test';

/** A problem of layout found on a screen, described for the test's report. */
export type LayoutProblem = string;

/**
 * Runs in the page (or a framed page): every text of the visible screen is
 * cut into its words (at ordinary blanks; a no-break space keeps its
 * neighbours together), and a word whose line boxes lie on more than one
 * line is split. Only a word of letters wider than the screen's line (its
 * width less the page's 16-pixel margins) may break; a date, a time, a
 * number or a dose never; in the tab bar and the top bar's title no word at
 * all. A text cut by an ellipsis (on one line or past its last allowed
 * line) or clipped by a box that does not scroll is cut. Then every pair of
 * visible controls must not overlap, unless one holds the other, the top
 * bar's icons must all be of one size, and
 * nothing may stick out of the screen sideways (a table of content scrolls
 * in a box of its own).
 */
function findProblems(rootSelector: string | null): string[] {
  const problems: string[] = [];
  const root: Element = rootSelector === null ? document.body : ([...document.querySelectorAll(rootSelector)].at(-1) ?? document.body);
  const width = document.documentElement.clientWidth;
  const line = width - 32;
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
    // A box of a pixel or less is text for screen readers only.
    return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 1 && box.height > 1 && el.closest('[aria-hidden="true"]') === null;
  };
  // Where the boxes that clip without scrolling (the element's own among them) leave its text to be seen; null when none does.
  const clipOf = (el: Element): DOMRect | null => {
    let box: DOMRect | null = null;
    for (let a: Element | null = el; a !== null; a = a.parentElement) {
      const o = getComputedStyle(a);
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      if (!clips(o.overflowX) && !clips(o.overflowY)) continue;
      const c = a.getBoundingClientRect();
      box = box === null ? c : new DOMRect(Math.max(box.left, c.left), Math.max(box.top, c.top), Math.min(box.right, c.right) - Math.max(box.left, c.left), Math.min(box.bottom, c.bottom) - Math.max(box.top, c.top));
    }
    return box;
  };
  const describe = (el: Element) => `<${el.tagName.toLowerCase()}> "${(el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60)}"`;
  // Where no word may break, however long: the tab bar and the top bar's title.
  const unbreakable = (el: Element) => el.closest('[role="tablist"], header h1') !== null;
  const range = document.createRange();
  /** A word whose line boxes lie on two lines or more is split: allowed only for a word of letters wider than the screen's line. */
  const checkWord = (node: Text, index: number, word: string, clip: DOMRect | null) => {
    range.setStart(node, index);
    range.setEnd(node, index + word.length);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
    const parent = node.parentElement as Element;
    if (clip !== null && rects.some((r) => r.left < clip.left - 1 || r.right > clip.right + 1 || r.top < clip.top - 1 || r.bottom > clip.bottom + 1)) {
      problems.push(`clipped: "${word.replace(/\s+/g, ' ')}" in ${describe(parent)}`);
    }
    if (new Set(rects.map((r) => Math.round(r.top / 4))).size < 2) return;
    const wide = rects.reduce((w, r) => w + r.width, 0);
    if (/\d/.test(word) || wide <= line || unbreakable(parent)) problems.push(`split: "${word.replace(/\s+/g, ' ')}" in ${describe(parent)}`);
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const cut = new Set<Element>();
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (parent === null || !visible(parent) || ['SCRIPT', 'STYLE', 'TITLE'].includes(parent.tagName)) continue;
    const text = node.textContent ?? '';
    if (text.trim() === '') continue;
    const clip = clipOf(parent);
    // Cut by an ellipsis: the box that draws it holds more than it shows.
    for (let el: Element | null = parent; el !== null && el !== root.parentElement; el = el.parentElement) {
      const style = getComputedStyle(el);
      const lineClamp = style.getPropertyValue('-webkit-line-clamp');
      const ellipsis = style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
      const clamped = lineClamp !== '' && lineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
      if (ellipsis || clamped) cut.add(el);
    }
    // A number with its unit, or a time with AM or PM, is one piece even with a blank inside.
    const units = [...text.matchAll(/\d+(?:[.,]\d+)?[ \t]+(?:mg|g|kg|mcg|micrograms?|ml|mL|units?|mmol|%|days?|weeks?|months?|hours?|minutes?|tablets?|capsules?|AM|PM|am|pm)(?![\p{L}\d])/gu)];
    for (const u of units) checkWord(node, u.index, u[0], clip);
    const inUnit = (i: number) => units.some((u) => i >= u.index && i < u.index + u[0].length);
    // Words at the ordinary blanks; a word of letters may also break after its hyphen ("modified-" "release"), as print does.
    for (const m of text.matchAll(/[^ \t\n\r]+/g)) {
      if (inUnit(m.index)) continue;
      let at = m.index;
      for (const piece of /\d/.test(m[0]) ? [m[0]] : m[0].split(/(?<=-)/)) {
        checkWord(node, at, piece, clip);
        at += piece.length;
      }
    }
  }
  for (const el of cut) problems.push(`cut by an ellipsis: ${describe(el)}`);
  // A control's boxes as far as they can be seen: one per line for a link that wraps within a paragraph.
  const pieces = (el: Element): DOMRect[] => {
    const clip = seen(el);
    if (clip === null) return [];
    return [...el.getClientRects()]
      .map((r) => new DOMRect(Math.max(r.left, clip.left), Math.max(r.top, clip.top), Math.min(r.right, clip.right) - Math.max(r.left, clip.left), Math.min(r.bottom, clip.bottom) - Math.max(r.top, clip.top)))
      .filter((r) => r.width > 1 && r.height > 1);
  };
  const controls = [...root.querySelectorAll('button, a[href], input, textarea, select, label, [role="tab"]')].filter(visible).map((el) => ({ el, boxes: pieces(el) }));
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i];
      const b = controls[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const meet = a.boxes.some((r) =>
        b.boxes.some((s) => Math.min(r.right, s.right) - Math.max(r.left, s.left) > 1 && Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 1),
      );
      if (meet) problems.push(`overlap: ${a.el.outerHTML.slice(0, 80)} and ${b.el.outerHTML.slice(0, 80)}`);
    }
  }
  // The top bar's icons, the save star among them, share one box and one glyph size.
  const icons = [...root.querySelectorAll('header:has([data-screen-title]) button')].filter(visible).map((b) => {
    const box = b.getBoundingClientRect();
    const glyph = b.querySelector('.app-icon');
    return `${box.width.toFixed(0)}×${box.height.toFixed(0)} glyph ${glyph === null ? 'none' : getComputedStyle(glyph).fontSize}`;
  });
  if (new Set(icons).size > 1) problems.push(`top bar icons of different sizes: ${[...new Set(icons)].join(', ')}`);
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

/** Every serious or critical finding of axe, colour contrast included; or of the rules named in `only`. */
export async function axeFindings(page: Page, only?: string[]): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const result = await (only === undefined ? builder : builder.withRules(only)).analyze();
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
