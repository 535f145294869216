import { openDrawer, startApp } from './steps.mjs';

export const name = 'two taps 50 ms apart on a drawer entry, a list row or a button that opens a page open it once; Back leads home';

const TAP_GAP_MS = 50;

/** Two taps of a finger on the middle of the element, 50 ms apart, as a hurried driver makes them. */
async function doubleTap(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  // The pause is the point: the second tap comes 50 ms after the first, whatever the app did meanwhile.
  await page.waitForTimeout(TAP_GAP_MS);
  await page.touchscreen.tap(x, y);
}

/** After one Back (or Cancel) the page is gone: a second page of its kind would still show. */
async function leaveOnce(page, leave, shown) {
  await shown.waitFor();
  await leave.click();
  await shown.waitFor({ state: 'detached' });
  await page.getByTestId('home-view').waitFor();
}

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);

  // A button that pushes a page.
  await doubleTap(page, page.getByRole('button', { name: 'Bluetooth status' }).first());
  const devices = page.getByTestId('devices-screen');
  await leaveOnce(page, devices.getByRole('button', { name: 'Back' }), devices);

  // An entry of the drawer, which slides out before the page comes.
  await openDrawer(page);
  await doubleTap(page, page.getByTestId('app-drawer').getByRole('button', { name: 'Agreements' }));
  const agreements = page.getByRole('heading', { name: 'Agreements' });
  await leaveOnce(page, page.getByRole('button', { name: 'Back' }), agreements);

  // A row of a list, whose page comes once the row's scenario is prepared, and the list's own button.
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await page.getByRole('button', { name: 'Edit Scenarios' }).click();
  const creator = page.getByTestId('creator-page');
  await doubleTap(page, page.getByRole('button', { name: 'Copy' }).first());
  await leaveOnce(page, creator.getByRole('button', { name: 'Cancel' }), creator);
  await doubleTap(page, page.getByRole('button', { name: 'Create New Scenario' }));
  await leaveOnce(page, creator.getByRole('button', { name: 'Cancel' }), creator);
}
