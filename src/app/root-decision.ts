import type { RegionModel } from '../models/region-model';

/** What the root screen shows. */
export type RootView =
  | { kind: 'splash' }
  | { kind: 'home'; regionName: string }
  | { kind: 'agreement' }
  | { kind: 'single-region' }
  | { kind: 'region-choice' };

export interface RootFacts {
  /** The regions from the package pass; null while it runs. */
  models: readonly RegionModel[] | null;
  /** Whether the terms were accepted; null until the preference has been read. */
  confirmed: boolean | null;
  /** The latest probe's result at this moment: offline while it runs. */
  isOnline: boolean;
}

/**
 * The root screen's choice. A stored region wins over everything, then the
 * terms, then the only region when online, else the region choice.
 */
export function rootDecision({ models, confirmed, isOnline }: RootFacts): RootView {
  if (models === null) return { kind: 'splash' };
  let current: RegionModel | null = null;
  for (const model of models) if (model.isCurrent) current = model;
  if (current !== null) return { kind: 'home', regionName: current.regionname };
  if (confirmed === null) return { kind: 'splash' };
  if (!confirmed) return { kind: 'agreement' };
  if (isOnline && models.length === 1) return { kind: 'single-region' };
  return { kind: 'region-choice' };
}
