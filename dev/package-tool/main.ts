/*
 * Turns the package tool's arguments into one command run: the first argument picks the command,
 * its module is loaded, and the rest goes to its `run`. Output goes through the given io and the
 * outcome comes back as an exit code, so tests can call it without a process of its own.
 */
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, oneLine, UsageError, type Command, type CommandIo } from './command';
import { commands } from './commands';
import pkg from '../../package.json' with { type: 'json' };

// Also runs as npm run package -- …, whose banner on stdout is npm's own.
const TOOL = 'npx formulary-package';

async function loadAll(): Promise<[string, Command][]> {
  return Promise.all(Object.entries(commands).map(async ([name, load]) => [name, (await load()).command] as [string, Command]));
}

/** The full help text: every command with its usage and what it does. */
export async function helpText(): Promise<string> {
  const lines = [
    'The content package tool: checks, imports, searches and generates region packages with the app\'s own code.',
    '',
    `usage: ${TOOL} [--verbose] COMMAND ARGUMENTS`,
    '       --verbose  also print the app\'s debug log lines (on stderr)',
    `       ${TOOL} --version  prints the tool's version (the app's)`,
    '',
  ];
  for (const [, command] of await loadAll()) lines.push(`  ${TOOL} ${command.usage}`, `      ${command.summary}`, '');
  lines.push(`${TOOL} COMMAND --help prints one command's usage.`);
  return lines.join('\n');
}

/** Runs the tool on its arguments (those after "npm run package --"); gives the exit code. */
export async function runPackageTool(argv: string[], io: CommandIo): Promise<number> {
  // The flag may stand anywhere and is dropped here, so that no command's strict parsing meets it;
  // the entry script reads it from process.argv itself.
  const args = argv.filter((a) => a !== '--verbose');
  const [name, ...rest] = args;
  if (name === undefined) {
    // Help that was not asked for is a fault: it goes to err with exit 2, while --help prints the
    // same text to out with exit 0.
    io.err(await helpText());
    return EXIT_USAGE;
  }
  if (name === '--version') {
    io.out(`valdane-formulary package tool ${pkg.version}`);
    return EXIT_OK;
  }
  if (name === '--help' || name === '-h' || name === 'help') {
    io.out(await helpText());
    return EXIT_OK;
  }
  // The own-property test keeps inherited names such as "toString" from passing as commands.
  const load = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
  if (load === undefined) {
    io.err(`unknown command ${JSON.stringify(name)}; commands: ${Object.keys(commands).join(', ')} (${TOOL} --help)`);
    return EXIT_USAGE;
  }
  const { command } = await load();
  // Tested before the run, so help works without the command's required options.
  if (rest.includes('--help') || rest.includes('-h')) {
    io.out(`usage: ${TOOL} ${command.usage}\n${command.summary}`);
    return EXIT_OK;
  }
  try {
    return await command.run(rest, io);
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${name}: ${e.message}`);
      io.err(`usage: ${TOOL} ${command.usage}`);
      return EXIT_USAGE;
    }
    io.err(`${name} failed: ${oneLine(e)}`);
    return EXIT_FAILED;
  }
}
