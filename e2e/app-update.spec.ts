/*
 * Follows one update from the container to the app's storage: offered on a return to the
 * foreground, declined, offered again, then accepted. The screen is checked first and the store
 * last.
 */
import { UPDATE_TEXT } from '../src/widgets/dialogs/downloaded';
import { expect, test } from './app/fixtures';
import { regionPackage } from './app/packages';
import { confirmAgreement, hideAndShow, regionLine, screens } from './app/walk';

test('a new package in the container is offered after a return to the foreground, and a restart brings it in', async ({ page, app }) => {
  await app.serve({ online: true, packages: [regionPackage('north', 1)] });
  await page.goto('/');
  await confirmAgreement(page);
  await expect(regionLine(page)).toHaveText('North Region');

  // The title shows on screen which version is in use, and the size of 20 is counted in the store
  // at the end.
  await app.container.upload(...regionPackage('north', 2, { size: 20, regionTitle: 'North Health Boards' }));
  await hideAndShow(page);
  const dialog = screens.updateDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(UPDATE_TEXT);

  // Only its own actions close it: not a tap beside it, not the back button.
  const box = await dialog.boundingBox();
  // Halfway between the top of the page and the dialog, near the left edge: a dialog starting at
  // 300 is tapped past at 150.
  await page.touchscreen.tap(8, (box?.y ?? 100) / 2);
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(page).not.toHaveURL('about:blank');

  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(regionLine(page)).toHaveText('North Region');

  // Cancel puts the offer off only until the next return.
  await hideAndShow(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Restart Application' }).tap();
  await expect(dialog).toHaveCount(0);
  // The fresh root's package pass has brought in the new package when its home screen shows.
  await expect(regionLine(page)).toHaveText('North Health Boards');

  // Reading the store closes the app's tab, so every check on the page must come before this.
  const store = await app.readStore(page);
  expect(await store.query("SELECT value FROM keyvalue WHERE key = 'dataversion'")).toEqual([{ value: 'north_2.zip' }]);
  expect(await store.query("SELECT COUNT(*) AS n FROM dataTable WHERE Region = 'north'")).toEqual([{ n: 20 }]);
  expect(await store.list('/download')).toEqual(['north_2.zip']);
});
