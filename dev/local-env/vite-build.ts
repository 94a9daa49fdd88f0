import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { PROJECT_ROOT } from './azurite';

/**
 * Builds the project with a Vite config (a path from the project folder)
 * into a folder of its own. Each build has its own output folder, so Vite's
 * lock against a second build of the same config is not needed. A failure
 * carries Vite's output. `env` adds to the build's environment (BUILD_NUMBER).
 */
export function viteBuild(config: string, outDir: string, what: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(PROJECT_ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env, FORCE_COLOR: '0', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${what} did not build (${code ?? signal}):\n${output}`))));
  });
}
