import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

/** Debian's nginx, when it is installed (`apt-get install nginx`). */
export function nginxAvailable(): boolean {
  return spawnSync('nginx', ['-v'], { stdio: 'ignore' }).status === 0;
}

/**
 * A whole nginx.conf around one server block file, everything nginx writes
 * kept in `dir`: the block is included in the http context, as a host's
 * conf.d/ would include it.
 */
function mainConfig(dir: string, serverBlock: string): string {
  return `pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
worker_processes 1;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${serverBlock};
}
`;
}

/** What `nginx -t` says of the server block: ok, or its complaint. */
export async function checkNginxConfig(serverBlockText: string): Promise<{ ok: boolean; output: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'valdane-nginx-check-'));
  try {
    const block = path.join(dir, 'server.conf');
    await writeFile(block, serverBlockText);
    await writeFile(path.join(dir, 'nginx.conf'), mainConfig(dir, block));
    const result = spawnSync('nginx', ['-t', '-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')], { encoding: 'utf8' });
    return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface TestNginx {
  stop(): Promise<void>;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * nginx in the foreground with the server block, listening where the block
 * says (on 127.0.0.1, port `port`). Its workers may run as another user, so
 * the folders it serves must be readable by all (see `readableByAll`).
 */
export async function startTestNginx(serverBlockText: string, port: number): Promise<TestNginx> {
  const dir = await mkdtemp(path.join(tmpdir(), 'valdane-nginx-'));
  const block = path.join(dir, 'server.conf');
  await writeFile(block, serverBlockText);
  await writeFile(path.join(dir, 'nginx.conf'), mainConfig(dir, block));
  const child = spawn('nginx', ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = Date.now();
  while (!(await portOpen(port))) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${output}`);
    if (Date.now() - started > 10_000) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not listen on ${port} within 10 s: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a folder and every folder in it (a temporary folder is made with
 * mode 0700, and a copy keeps that) to nginx's workers, which may run as
 * another user; files are made readable by all as well.
 */
export async function readableByAll(dir: string): Promise<void> {
  await chmod(dir, 0o755);
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const at = path.join(entry.parentPath, entry.name);
    if (entry.isDirectory()) await chmod(at, 0o755);
    else if (entry.isFile()) await chmod(at, 0o644);
  }
}
