/*
 * Runs the project's own ESLint configuration over small pieces of code and checks which rules
 * answer. Most cases are strings linted under a path that is only claimed, so the path alone
 * decides which zones and rule blocks apply, and nothing is written to disk. The import cycle is
 * the exception: the rule has to follow imports from file to file, so two real files are written
 * under src/data and removed afterwards.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

const root = import.meta.dirname;
/**
 * The cwd makes ESLint look for eslint.config.js from the project folder, wherever the tests are
 * started from.
 */
const eslint = new ESLint({ cwd: root });

/** The rule ids that lint reports for `code` written at `file`. */
async function problems(file: string, code: string): Promise<string[]> {
  // The file at filePath need not exist, but the modules that the code imports must: the zone rule
  // passes over an import it cannot resolve, and a refusal case would then report nothing.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A syntax error has no rule id. Turned into a "fatal:" entry, it fails the checks below instead
  // of passing for a refusal.
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

describe('lint keeps the layers', () => {
  it.each([
    ['a repository reaching a storage implementation', 'src/repository/fixture.ts', "import { opfsStorage } from '../platform/storage/opfs';\nexport const s = opfsStorage;"],
    ['a bloc reaching the worker client', 'src/blocs/fixture.ts', "import { WorkerSqlite } from '../platform/sqlite/client';\nexport const w = WorkerSqlite;"],
    ['a widget reaching a Node implementation', 'src/widgets/fixture.ts', "import { nodeDevice } from '../platform/node';\nexport const d = nodeDevice;"],
    ['the platform reaching domain code', 'src/platform/fixture.ts', "import { globals } from '../data/globals';\nexport const g = globals;"],
    ['data reaching up to widgets', 'src/data/fixture.ts', "import { useGlobals } from '../widgets/use-globals';\nexport const u = useGlobals;"],
    ['a model reaching up to screens', 'src/models/fixture.ts', "import { Splash } from '../screens/misc/splash';\nexport const s = Splash;"],
    ['a widget reaching up to screens', 'src/widgets/fixture.ts', "import { Splash } from '../screens/misc/splash';\nexport const s = Splash;"],
    ['a screen reaching up to the app', 'src/screens/fixture.ts', "import { rootDecision } from '../app/root-decision';\nexport const r = rootDecision;"],
    ['app code reaching the tools', 'src/data/fixture.ts', "import { zipPackage } from '../../dev/generator/package-generator';\nexport const z = zipPackage;"],
    ['app code reaching shared test code', 'src/blocs/fixture.ts', "import { testSettings } from '../../test/node-platform';\nexport const t = testSettings;"],
    ['a tool importing a test file', 'dev/fixture.ts', "import '../src/platform/storage/node.test';"],
    ['a screen importing the service worker', 'src/screens/fixture.ts', "import { answerFor } from '../service-worker/precache';\nexport const a = answerFor;"],
    ['a model using React', 'src/models/fixture.ts', "import { useState } from 'react';\nexport const u = useState;"],
  ])('refuses %s', async (_what, file, code) => {
    const ids = await problems(file, code);
    // An empty list would satisfy every() in the next check, so the count is tested first.
    expect(ids.length).toBeGreaterThan(0);
    // A report from another rule fails the case, so each snippet exports what it imports to keep
    // the unused-variable rule quiet.
    expect(ids.every((id) => id === 'import-x/no-restricted-paths' || id === 'no-restricted-imports')).toBe(true);
  });

  it.each([
    ['a screen using widgets, data and a platform contract', 'src/screens/fixture.ts', "import { TopBar } from '../widgets/bars/appbar';\nimport { globals } from '../data/globals';\nimport type { Storage } from '../platform/storage/index';\nexport const x: [unknown, unknown, Storage | null] = [TopBar, globals, null];"],
    ['a test using the Node platform and the generator', 'src/repository/fixture.test.ts', "import { zipPackage } from '../../dev/generator/package-generator';\nimport { makeTestPlatform } from '../../test/node-platform';\nexport const x = [zipPackage, makeTestPlatform];"],
    ['start-up building the browser platform', 'src/main.tsx', "import { browserPlatform } from './platform/browser';\nexport const b = browserPlatform;"],
  ])('allows %s', async (_what, file, code) => {
    // No rule at all may report here, not just the layer rules.
    expect(await problems(file, code)).toEqual([]);
  });

  // The process id keeps two test runs in the same checkout from sharing, or deleting, each
  // other's folder.
  const cycleDir = path.join(root, 'src', 'data', `.lint-cycle-${process.pid}`);
  afterAll(() => rm(cycleDir, { recursive: true, force: true }));

  it('refuses an import cycle', async () => {
    await mkdir(cycleDir, { recursive: true });
    await writeFile(path.join(cycleDir, 'first.ts'), "import { second } from './second';\nexport const first = () => second();\n");
    await writeFile(path.join(cycleDir, 'second.ts'), "import { first } from './first';\nexport const second = (): unknown => first;\n");
    // Only first.ts is linted: the rule follows its import into second.ts and from there back
    // again.
    const [result] = await new ESLint({ cwd: root, ignore: false }).lintFiles([path.join(cycleDir, 'first.ts')]);
    expect(result.messages.map((m) => m.ruleId)).toContain('import-x/no-cycle');
  });
});
