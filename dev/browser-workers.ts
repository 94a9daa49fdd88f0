/**
 * Browser-test workers from the machine's cores: three of every four, each
 * worker a Chromium of its own; never fewer than 2 nor more than 6, past
 * which the one dev server and the machine's memory become the limit.
 */
export function browserWorkers(cores: number): number {
  return Math.min(6, Math.max(2, Math.floor((cores * 3) / 4)));
}
