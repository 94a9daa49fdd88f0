/**
 * The app's named colours, as CSS colours (all fully opaque). The same
 * values stand as custom properties in colors.css for style sheets.
 */
export class AppColor {
  static readonly primaryBlue = '#004785';
  static readonly secondaryBlue = '#007DB3';
  static readonly white = '#FFFFFF';
  static readonly offWhite = '#FAFAFA';
  static readonly black = '#000000';
  static readonly grey = '#B2B2B2';
  static readonly lightGrey = '#EAEAEA';
  static readonly darkGrey = '#707070';
  static readonly highlight = '#FFCD04';
  static readonly green = '#12875A';
  static readonly orange = '#E95E3F';
  static readonly red = '#D20C0C';
}

export type AppColorName = Exclude<keyof typeof AppColor, 'prototype'>;

/** The custom property that holds a colour: primaryBlue → --app-color-primary-blue. */
export function colorProperty(name: AppColorName): string {
  return `--app-color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
