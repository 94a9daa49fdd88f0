// npm run package -- COMMAND …: the content package tool (validate, import,
// search, generate). The commands live in dev/package-tool/; --help lists them.
import { runPackageTool } from './package-tool/main';

const verbose = process.argv.includes('--verbose');
// The app's debug lines would drown the tool's output; --verbose sends them to stderr.
console.debug = verbose ? (...parts: unknown[]) => console.error(...parts) : () => undefined;

// A reader that stops early (… | head) closes the pipe; that ends the output, not in a crash.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw e;
});

const code = await runPackageTool(process.argv.slice(2), {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
});
process.exitCode = code;
