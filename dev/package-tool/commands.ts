import type { Command } from './command';

/**
 * The commands of the package tool, each in its own module, loaded only when
 * used. To add one, write dev/package-tool/NAME.ts exporting `command` and
 * add one line here.
 */
export const commands: Record<string, () => Promise<{ command: Command }>> = {
  validate: () => import('./validate'),
  import: () => import('./import'),
  search: () => import('./search'),
  generate: () => import('./generate'),
  sync: () => import('./sync'),
  check: () => import('./check'),
  publish: () => import('./publish'),
};
