import { remFromPx } from '../platform/text-scale';

/** CSS declarations of one selector. */
export type Declarations = Readonly<Record<string, string>>;
export type StyleMap = ReadonlyArray<readonly [selector: string, declarations: Declarations]>;

const fontSize = remFromPx;

/** The style map of rendered HTML fragments; the two views differ only in line height. */
export function htmlStyleMap(lineHeight: string): StyleMap {
  return [
    ['*', { 'font-size': fontSize(14), 'line-height': lineHeight }],
    ['html,body', { padding: '0', margin: '0', 'line-height': lineHeight }],
    ['ul, ol', { margin: '8px 0 0 10px', padding: '0' }],
    ['li', { margin: '0 0 4px 0', padding: '0' }],
    ['a', { color: 'var(--app-accent)' }],
    ['table', { 'padding-bottom': '16px' }],
    ['td', { 'padding-right': '8px', 'padding-bottom': '16px' }],
    ['p,h1,h2,h3,h4,h5', { margin: '0 0 16px 0', padding: '0' }],
    ['h2', { 'font-size': fontSize(18) }],
    ['h3', { 'font-size': fontSize(16) }],
    ['h4', { 'font-size': fontSize(15) }],
    ['h5', { 'font-size': fontSize(14) }],
    ['p, li', { 'font-size': fontSize(14) }],
    ['br', { display: 'block' }],
    ['sup', { 'font-size': fontSize(9) }],
    ['sub', { 'font-size': fontSize(9), 'vertical-align': 'baseline' }],
  ];
}

export const getHtmlStyleMap = htmlStyleMap('1.2em');
export const getHtmlSnippetStyleMap = htmlStyleMap('1em');

/**
 * The map as a style sheet confined to the elements under `scope` (a class
 * name). The fragment has no html or body of its own: those rules apply to
 * the scope element, and "*" to it and everything in it.
 */
export function scopedStyleSheet(map: StyleMap, scope: string): string {
  const root = `.${scope}`;
  const scoped = (selector: string) => {
    if (selector === '*') return `${root}, ${root} *`;
    if (selector === 'html' || selector === 'body') return root;
    return `${root} ${selector}`;
  };
  return map
    .map(([selectors, declarations]) => {
      const target = [...new Set(selectors.split(',').map((s) => scoped(s.trim())))].join(', ');
      const body = Object.entries(declarations)
        .map(([property, value]) => `${property}: ${value};`)
        .join(' ');
      return `${target} { ${body} }`;
    })
    .join('\n');
}
