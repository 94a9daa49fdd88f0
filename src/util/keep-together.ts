/**
 * Keeps the pieces of text that read wrongly when cut across two lines on
 * one line: a number and its unit ("250 mg", "5 ml", "2 weeks"), a time of
 * day ("09:05 AM"), a date with its month in words ("4 March 2021") and a
 * phone number written in groups ("0131 536 1000", "+44 20 7946 0958"). The
 * blanks inside them become no-break spaces; nothing else changes. Dates
 * and numbers without blanks ("07/07/2024", "2024-07-07") are never broken
 * by the browser's own line breaking.
 */

const MONTHS = 'January|February|March|April|May|June|July|August|September|October|November|December|Jan|Feb|Mar|Apr|Jun|Jul|Aug|Sep|Sept|Oct|Nov|Dec';
const UNITS = [
  'mg', 'g', 'kg', 'mcg', 'micrograms?', 'nanograms?', 'ng', 'µg', 'ml', 'mL', 'l', 'L', 'litres?', 'mmol', 'micromol', 'mol', 'units?', 'IU', 'iu',
  'mm', 'cm', 'm', 'mmHg', 'kcal', 'doses?', 'tablets?', 'capsules?', 'drops?', 'puffs?', 'sachets?', 'seconds?', 'minutes?', 'mins?', 'hours?', 'hrs?', 'h',
  'days?', 'weeks?', 'months?', 'years?', 'times?', '%',
].join('|');

const PIECES = new RegExp(
  [
    // A number (with decimals, a range or a ratio) and its unit, which may be per another: "2.5 mg/kg", "1-2 tablets".
    `\\d+(?:[.,]\\d+)?(?:\\s?[-–/]\\s?\\d+(?:[.,]\\d+)?)?\\s+(?:${UNITS})(?:\\/(?:${UNITS}))?(?![\\p{L}\\d])`,
    // A time with its AM or PM.
    `\\d{1,2}[:.]\\d{2}\\s+(?:[AaPp]\\.?[Mm]\\.?)(?![\\p{L}])`,
    // A day, a month in words and a year, either way round.
    `\\d{1,2}(?:st|nd|rd|th)?\\s+(?:${MONTHS})\\.?(?:\\s+\\d{4})?(?![\\p{L}])`,
    `(?:${MONTHS})\\.?\\s+\\d{1,2}(?:st|nd|rd|th)?(?:,?\\s+\\d{4})?(?![\\p{L}\\d])`,
    // A phone number in groups of digits: at least eight digits in all.
    `(?:\\+\\d{1,3}\\s)?\\(?0?\\d{2,5}\\)?(?:\\s\\d{2,4}){1,3}(?![\\d])`,
  ].join('|'),
  'gu',
);

const BLANKS = /[ \t]+/g;

function isPhone(match: string): boolean {
  return /^[+(\d]/.test(match) && !/[A-Za-z%µ]/.test(match) && match.replace(/\D/g, '').length >= 8;
}

/** The text with the blanks inside its numbers with units, times, dates and phone numbers made unbreakable. */
export function keepTogether(text: string): string {
  if (!/\d/.test(text)) return text;
  return text.replace(PIECES, (match) => (/[A-Za-z%µ]/.test(match) || isPhone(match) ? match.replace(BLANKS, '\u00a0') : match));
}

/**
 * The same for HTML: only the text between tags changes, never a tag, an
 * attribute, a script or a style sheet.
 */
export function keepTogetherInHtml(html: string): string {
  if (!/\d/.test(html)) return html;
  let raw: string | null = null;
  return html
    .split(/(<[^>]*>)/)
    .map((part) => {
      if (part.startsWith('<')) {
        const tag = /^<\s*(\/?)\s*([a-zA-Z]+)/.exec(part);
        if (tag !== null) {
          const name = tag[2].toLowerCase();
          if (tag[1] === '' && (name === 'script' || name === 'style' || name === 'textarea')) raw = name;
          else if (tag[1] === '/' && name === raw) raw = null;
        }
        return part;
      }
      return raw === null ? keepTogether(part) : part;
    })
    .join('');
}
