import * as path from 'node:path';
import { formatProblem, validatePackage, type PackageProblem } from '../../src/models/validate-package';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, parseCommandArgs, readPackageFile, UsageError, type Command } from './command';

export const command: Command = {
  usage: 'validate [--json] FILE.zip…',
  summary:
    'Checks each package against the package layout and prints every problem as "File.json: path: message", ' +
    'after a line naming the package; with --json one JSON document {"packages": [{"file", "readable", "valid", "problems"}]} instead. Exit 0 when every package is valid, 1 when any is not, 2 on a usage error or an unreadable file.',
  async run(args, io) {
    const { values, positionals } = parseCommandArgs(args, { json: { type: 'boolean' } });
    if (positionals.length === 0) throw new UsageError('no package given');
    let code = EXIT_OK;
    const report: { file: string; readable: boolean; valid: boolean; problems: PackageProblem[] }[] = [];
    for (const file of positionals) {
      const bytes = await readPackageFile(file, io);
      if (bytes === null) {
        code = EXIT_USAGE;
        report.push({ file, readable: false, valid: false, problems: [] });
        continue;
      }
      const region = /^([^_]+)_\d+\.zip$/i.exec(path.basename(file))?.[1];
      const problems = await validatePackage(bytes, region === undefined ? {} : { region });
      report.push({ file, readable: true, valid: problems.length === 0, problems });
      if (!values.json) {
        io.out(problems.length === 0 ? `${file}: valid` : `${file}: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
        for (const p of problems) io.out(formatProblem(p));
      }
      if (problems.length > 0 && code === EXIT_OK) code = EXIT_FAILED;
    }
    if (values.json) io.out(JSON.stringify({ packages: report }, null, 2));
    return code;
  },
};
