/*
 * Packs the enquiry service, installs it for production in a temporary folder and starts it there
 * as a child process, so the checks run on the package itself and not on the sources. Quicker
 * checks of the manifest, the container recipe and the lock file come first and need no install.
 * The installed tests share one folder, one local SMTP server and one child process, which
 * beforeAll and the last test set up and afterAll releases. The parsed recipe serves twice: its
 * steps are compared with the expected ones, and its health check command is run against the
 * started service.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { readdir, readFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleEnquiry } from '../../test/enquiry';
import { startLocalSmtp, type LocalSmtp } from '../local-env/smtp';
import { expectedEnquiryServiceLock, SERVER_DIR, SERVER_LOCK } from './enquiry-service-build';

/**
 * Runs a program without a shell and rejects when it exits with a code other than 0; the error
 * then carries `code` and `stderr`, which the configuration test reads.
 */
const run = promisify(execFile);

/** The whole size of a folder's files, in bytes. */
async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  // The recursive listing gives entries of every depth, so each path is built from the entry's own
  // parent folder; folders themselves add nothing to the sum.
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/**
 * Settles on whichever comes first: the address in the output, the child's exit, or 20 seconds.
 * Later calls of resolve or reject change nothing, so the exit that afterAll causes does no harm.
 */
function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    // Both streams gather here, so that a failed start reports everything the service had printed.
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 20_000);
    const take = (d: Buffer) => {
      output += d.toString();
      // Fastify's JSON line "Server listening at http://…".
      const m = /listening at (http:\/\/[^\s"]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (${code}):\n${output}`));
    });
  });
}

/** The container recipe's instructions, continuation lines joined, comments left out. */
async function dockerfile(): Promise<{ instruction: string; args: string }[]> {
  // Joined before the split into lines, or the rest of a continued instruction would count as an
  // instruction of its own.
  const text = (await readFile(path.join(SERVER_DIR, 'Dockerfile'), 'utf8')).replace(/\\\n/g, ' ');
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => {
      // Runs of white space become one space, so the indentation of continued lines does not
      // matter to the expected texts: `RUN npm  ci` gives `RUN` and `npm ci`.
      const [instruction, ...rest] = l.split(/\s+/);
      return { instruction, args: rest.join(' ') };
    });
}

describe('the enquiry service as a package of its own', () => {
  it('declares Node 22 or later, which its dependencies ask for', async () => {
    const manifest = JSON.parse(await readFile(path.join(SERVER_DIR, 'package.json'), 'utf8')) as { engines: { node: string } };
    expect(manifest.engines.node).toBe('>=22');
  });

  it('its container recipe: a slim Node 24, the production install this test makes, an unprivileged user, a health check, the start this test makes', async () => {
    const steps = await dockerfile();
    // Collects the arguments of every step with that name, in order; comparing with a list of one
    // therefore also proves that the instruction occurs once.
    const args = (name: string) => steps.filter((s) => s.instruction === name).map((s) => s.args);
    expect(args('FROM')).toEqual(['node:24-slim']);
    expect(args('COPY')).toEqual(['package.json npm-shrinkwrap.json ./', 'dist ./dist']);
    expect(args('RUN')).toEqual([expect.stringMatching(/^npm ci --omit=dev /)]);
    expect(args('USER')).toEqual(['node']);
    expect(args('HEALTHCHECK')).toEqual([expect.stringContaining('/health/live')]);
    expect(JSON.parse(args('CMD')[0])).toEqual(['node', 'dist/main.js']);
  });

  it('its lock holds exactly the project lock’s versions of its dependencies', async () => {
    // Compares the whole text, so a change of the project's lock or of the service's package.json
    // that alters the result fails here until the lock is written again with `--lock`.
    expect(await readFile(SERVER_LOCK, 'utf8')).toBe(expectedEnquiryServiceLock());
  });

  describe('installed for production from its packed package', () => {
    let work = '';
    let smtp: LocalSmtp;
    let child: ChildProcess | null = null;
    const password = 'run-only-password';

    beforeAll(async () => {
      work = await mkdtemp(path.join(tmpdir(), 'valdane-enquiry-install-'));
      // Packing builds the service first (its prepack script).
      const { stdout } = await run('npm', ['pack', '--pack-destination', work, '--silent'], { cwd: SERVER_DIR });
      // The archive's name is the last line npm prints, whatever the build wrote before it. An npm
      // archive unpacks into a folder named `package`, where the install and both starts run.
      await run('tar', ['xzf', path.join(work, stdout.trim().split('\n').pop() ?? ''), '-C', work]);
      // The local npm cache holds every package the project installed: the install needs no registry.
      await run('npm', ['ci', '--omit=dev', '--offline', '--no-audit', '--no-fund'], { cwd: path.join(work, 'package') });
      smtp = await startLocalSmtp({ mailDir: path.join(work, 'mail'), user: 'apikey', password });
    }, 120_000);

    afterAll(async () => {
      // The service stops before the mail server it uses, and the folder holding both their files
      // goes last. The optional calls cover a setup that failed before either existed.
      child?.kill('SIGTERM');
      await smtp?.stop();
      await rm(work, { recursive: true, force: true });
    });

    it('is under 40 MB with nothing but its runtime dependencies', async () => {
      const installed = path.join(work, 'package', 'node_modules');
      expect(await folderBytes(installed)).toBeLessThan(40 * 1024 * 1024);
      const names = await readdir(installed);
      for (const devOnly of ['typescript', 'tsx', 'vite', 'react', 'firebase', 'pdfjs-dist', '@fortawesome']) expect(names).not.toContain(devOnly);
    });

    it('a configuration error stops the start with one JSON line naming the variable, exit 2', async () => {
      // The environment is replaced, with only PATH taken over, so no variable of the machine can
      // change the outcome. A start that succeeds gives null and fails the check of the exit code.
      const failed = await run(process.execPath, ['dist/main.js'], {
        cwd: path.join(work, 'package'),
        env: { PATH: process.env.PATH, ENQUIRY_SMTP_HOST: 'smtp.relay.example', ENQUIRY_SMTP_USER: 'apikey', ENQUIRY_SMTP_API_KEY: 'k', ENQUIRY_ALLOWED_RECIPIENTS: 'a@b.example', ENQUIRY_ALLOWED_SENDERS: 'c@d.example', ENQUIRY_ALLOWED_ORIGINS: 'https://app.example', ENQUIRY_TRUST_PROXY: 'not-an-ip' },
      }).then(
        () => null,
        (e: unknown) => e as { code: number; stderr: string },
      );
      expect(failed?.code).toBe(2);
      const lines = (failed?.stderr ?? '').trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({ level: 'fatal', msg: 'error: ENQUIRY_TRUST_PROXY: not-an-ip is not an IP address or CIDR range' });
    });

    it('starts with node, answers its health check and sends an enquiry through the SMTP server', async () => {
      const caFile = path.join(work, 'ca.pem');
      await writeFile(caFile, smtp.certificate);
      const enquiry = sampleEnquiry();
      // Kept in the shared variable before anything is awaited, so afterAll can stop it even when
      // the start fails. Output is piped because the address is read from it: port 0 lets the
      // system choose a free port.
      child = spawn(process.execPath, ['dist/main.js'], {
        cwd: path.join(work, 'package'),
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          PATH: process.env.PATH,
          ENQUIRY_LISTEN_PORT: '0',
          ENQUIRY_SMTP_HOST: smtp.host,
          ENQUIRY_SMTP_PORT: String(smtp.port),
          ENQUIRY_SMTP_USER: 'apikey',
          ENQUIRY_SMTP_API_KEY: password,
          ENQUIRY_SMTP_CA_FILE: caFile,
          ENQUIRY_ALLOWED_RECIPIENTS: enquiry.toEmailAddress,
          ENQUIRY_ALLOWED_SENDERS: enquiry.fromEmailAddress,
          ENQUIRY_ALLOWED_ORIGINS: 'http://127.0.0.1:5173',
        },
      });
      const address = await listeningAddress(child);
      // The container's health check, run as the recipe runs it.
      const check = JSON.parse(/CMD (\[.*\])$/.exec((await dockerfile()).find((s) => s.instruction === 'HEALTHCHECK')?.args ?? '')?.[1] ?? '[]') as string[];
      // The recipe's first word, the program, is replaced by the Node running this test; the
      // chosen port is passed on, and an unhealthy answer shows as a rejected run.
      await run(process.execPath, check.slice(1), { env: { ENQUIRY_LISTEN_PORT: new URL(address).port } });
      const health = await fetch(`${address}/health`);
      expect(health.status).toBe(200);
      expect(health.headers.get('x-content-type-options')).toBe('nosniff');
      expect(health.headers.get('cache-control')).toBe('no-store');
      const sent = await fetch(`${address}/enquiry`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:5173' },
        body: JSON.stringify(enquiry),
      });
      expect(sent.status).toBe(200);
      expect(sent.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(smtp.received).toHaveLength(1);
      expect(await readFile(smtp.received[0], 'utf8')).toContain(enquiry.message);
    }, 30_000);
  });
});
