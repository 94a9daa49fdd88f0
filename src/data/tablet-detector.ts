/** The letter grids of the A-Z screens. */
export class TabletDetector {
  /** Despite the name: the grid's column count, 5 on a screen wider than 575 CSS pixels, else 4. */
  static isTablet(screenWidth: number): number {
    return screenWidth > 575 ? 5 : 4;
  }
}
