/*
 * Runs benchPackagePass once with importRuns 3 and prints its detail lines, then the summary.
 */
import { benchPackagePass } from './bench/package-pass';
import { formatSummary } from './bench/summary';
console.debug = () => undefined;
const r = await benchPackagePass({ importRuns: 3, noDrip: true });
for (const l of r.details) console.log(l);
for (const l of formatSummary(r.rows)) console.log(l);
