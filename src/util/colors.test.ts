/*
 * Keeps the palette in AppColor and its copy in colors.css equal by parsing the style sheet as
 * text, so a colour changed in one place alone fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColor, colorProperty, type AppColorName } from './colors';

describe('AppColor', () => {
  it('colors.css declares every colour with the same value, and no other', () => {
    const css = readFileSync(new URL('./colors.css', import.meta.url), 'utf8');
    // Takes six-digit hex values only: a colour shortened to three digits would count as missing.
    const declared = Object.fromEntries([...css.matchAll(/(--app-color-[a-z-]+):\s*(#[0-9A-Fa-f]{6});/g)].map((m) => [m[1], m[2]]));
    const names = Object.keys(AppColor) as AppColorName[];
    expect(declared).toEqual(Object.fromEntries(names.map((n) => [colorProperty(n), AppColor[n]])));
    expect(names).toHaveLength(12);
  });

  it('keeps the ARGB values of the palette', () => {
    expect(AppColor.primaryBlue).toBe('#004785');
    expect(AppColor.secondaryBlue).toBe('#007DB3');
    expect(AppColor.highlight).toBe('#FFCD04');
  });
});
