/*
 * Reads the given package files one by one, validates their bytes and reports either file by file
 * or as one JSON document. A bad file doesn't end the loop; the exit code keeps the gravest result
 * met so far.
 */
import * as path from 'node:path';
import { formatReport, packageErrors, validatePackage, type PackageProblem } from '../../src/models/validate-package';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, parseCommandArgs, readPackageFile, UsageError, type Command } from './command';

export const command: Command = {
  usage: 'validate [--json] FILE.zip…',
  summary:
    'Checks each package as devices do and prints, after a line naming the package, every error (devices refuse the package) ' +
    'and then every warning (devices take it) as "error: File.json: path: message" or "warning: …"; ' +
    'with --json one JSON document {"packages": [{"file", "readable", "valid", "problems"}]} instead, each problem with its severity. ' +
    'Exit 0 when no package has an error (warnings alone are fine), 1 when any has, 2 on a usage error or an unreadable file.',
  async run(args, io) {
    const { values, positionals } = parseCommandArgs(args, { json: { type: 'boolean' } });
    if (positionals.length === 0) throw new UsageError('no package given');
    let code = EXIT_OK;
    const report: { file: string; readable: boolean; valid: boolean; problems: PackageProblem[] }[] = [];
    for (const file of positionals) {
      const bytes = await readPackageFile(file, io);
      if (bytes === null) {
        // Replaces an earlier EXIT_FAILED too, and the test at the loop's end never lowers it
        // again.
        code = EXIT_USAGE;
        report.push({ file, readable: false, valid: false, problems: [] });
        continue;
      }
      // "alpha_12.zip" gives the region "alpha". A name that doesn't fit, such as "a_b_1.zip", is
      // not refused: the package is then validated without an expected region.
      const region = /^([^_]+)_\d+\.zip$/i.exec(path.basename(file))?.[1];
      const problems = await validatePackage(bytes, region === undefined ? {} : { region });
      const valid = packageErrors(problems).length === 0;
      report.push({ file, readable: true, valid, problems });
      if (!values.json) for (const line of formatReport(file, problems)) io.out(line);
      if (!valid && code === EXIT_OK) code = EXIT_FAILED;
    }
    // Waits until the loop is done so that the reports form a single document.
    if (values.json) io.out(JSON.stringify({ packages: report }, null, 2));
    return code;
  },
};
