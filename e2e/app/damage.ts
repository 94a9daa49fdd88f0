import type { Page } from '@playwright/test';
import { OPFS_STORAGE_FOLDER } from '../../src/platform/storage/opfs';

/**
 * Damages one file of a region's folder in the app's storage, after a good
 * package was imported: with null the file is removed, else its content is
 * replaced. Devices refuse such a package whole, so this is how a screen's
 * state for a missing or unreadable file is reached (a disk fault, or a
 * store written by an older version of the app).
 */
export async function damageRegionFile(page: Page, region: string, file: string, content: string | null): Promise<void> {
  await page.evaluate(
    async ({ folder, region, file, content }) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const dir = await root.getDirectoryHandle(region);
      if (content === null) {
        await dir.removeEntry(file);
        return;
      }
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    { folder: OPFS_STORAGE_FOLDER, region, file, content },
  );
}
