/** Code points of the solid icon font's glyphs that the app shows. */
export const IconCode = {
  arrowLeft: 0xf060,
  house: 0xf015,
  circleInfo: 0xf05a,
  magnifyingGlass: 0xf002,
  chevronRight: 0xf054,
  xmark: 0xf00d,
  circleXmark: 0xf057,
  locationPin: 0xf3c5,
  externalLink: 0xf35d,
  triangleExclamation: 0xf071,
  star: 0xf005,
  bookmark: 0xf02e,
  shareNodes: 0xf1e0,
} as const;
