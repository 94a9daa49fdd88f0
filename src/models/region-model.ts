/** One region as offered to the user. */
export class RegionModel {
  constructor(readonly regionname: string, readonly isCurrent: boolean) {}
}
