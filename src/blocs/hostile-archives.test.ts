/*
 * Puts the same bytes of each case through three readers: the validator, the staging step and the
 * tool's own reading. An accepted case must come through all three with nothing reported. Any
 * other must give a single validator problem, and the case's one pattern must match what all three
 * say.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVE_CASES } from '../../dev/generator/hostile-table';
import { eachTestPlatform } from '../../test/node-platform';
import { formatProblem, packageErrors, validatePackage } from '../models/validate-package';
import { platform } from '../platform/env';
import { StageContentFault } from '../platform/package-work/index';
import { DEFAULT_PACKAGE_LIMITS } from '../platform/settings/index';
import { readArchive } from '../util/filehelper';
import { inlinePackageWork } from './package-stage';

eachTestPlatform();

/** What the stage of the package says, or null when it is staged. */
async function staged(zip: Uint8Array): Promise<string | null> {
  const storage = platform().storage;
  await storage.mkdirs('/download');
  await storage.writeBytes('/download/alpha_2.zip', zip);
  try {
    await inlinePackageWork.stage({ file: '/download/alpha_2.zip', folder: '/.staging/alpha', region: 'alpha', name: 'alpha_2.zip', limits: DEFAULT_PACKAGE_LIMITS });
    return null;
  } catch (e) {
    // Any other kind of error fails the test here, so a storage failure, say, can't pass for a
    // verdict on the content.
    expect(e).toBeInstanceOf(StageContentFault);
    return (e as Error).message;
  }
}

describe('archives that lie about themselves', () => {
  it.each(ARCHIVE_CASES.map((c) => [c.title, c] as const))('%s: one line from the validator, the unpacking and the tool’s reading alike', async (_title, c) => {
    const zip = c.build('alpha');
    const errors = packageErrors(await validatePackage(zip, { region: 'alpha' })).map(formatProblem);
    const stage = await staged(zip);
    // Both outcomes become a value, null or the message, the same shape that staged gives.
    const read = await readArchive(zip).then(
      () => null,
      (e: unknown) => (e as Error).message,
    );
    if (c.verdict === 'accepted') {
      expect(errors).toEqual([]);
      expect(stage).toBeNull();
      expect(read).toBeNull();
      return;
    }
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(c.message as RegExp);
    // The pattern could match inside a longer text, so the single line is checked on its own.
    expect(errors[0]).not.toContain('\n');
    expect(stage).toMatch(c.message as RegExp);
    // The tool's reading refuses what lies in the archive itself; a fault found in one entry's content it meets as it reads that entry.
    expect(read).toMatch(c.message as RegExp);
  });
});
