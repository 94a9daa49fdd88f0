/*
 * Turns the command-line options into one generatePackages call and prints the path of each file
 * written. All options are checked before that call starts, so a usage error leaves no files
 * behind.
 */
import { generatePackages, isRegionName } from '../generator/generate-packages';
import { EXIT_OK, parseCommandArgs, wholeNumber, requireOption, UsageError, type Command } from './command';

export const command: Command = {
  usage: 'generate --out DIR [--regions a,b,c] [--size N] [--seed N] [--version N]',
  summary:
    'Writes one generated sample package, region_version.zip, per region into DIR (default regions alpha,beta; ' +
    'size = items stored per region, default 40; seed default 1; version default 1). The same options give the same files.',
  async run(args, io) {
    const { values, positionals } = parseCommandArgs(args, {
      out: { type: 'string' },
      regions: { type: 'string' },
      size: { type: 'string' },
      seed: { type: 'string' },
      version: { type: 'string' },
    });
    if (positionals.length > 0) throw new UsageError(`unexpected argument ${positionals[0]}`);
    const outDir = requireOption(values.out, 'out');
    const regions = (values.regions ?? 'alpha,beta').split(',');
    // find gives the offending name itself, which can be the empty string (the middle part of
    // "alpha,,beta"), so the result is compared with undefined and not tested for truth.
    const bad = regions.find((r) => !isRegionName(r));
    if (bad !== undefined) throw new UsageError(`--regions: ${JSON.stringify(bad)} is not a region name (lower-case letters, digits and "-")`);
    // wholeNumber throws while this argument is being built: --size 0 is a usage error, --seed 0
    // is accepted.
    const written = await generatePackages({
      outDir,
      regions,
      size: wholeNumber(values.size, 'size', 40),
      seed: wholeNumber(values.seed, 'seed', 1, 0),
      version: wholeNumber(values.version, 'version', 1),
    });
    for (const file of written) io.out(file);
    return EXIT_OK;
  },
};
