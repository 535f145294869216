/*
 * Connects to the demo car twice from the devices screen, first through the BLE adapter and then
 * through the classic one. Both passes share identifiedThrough, which needs the devices screen
 * open with the adapter listed and ends at the prompt to press START. The second pass therefore
 * has to reopen the devices screen from the Bluetooth status button and scan before it can pick
 * the other adapter.
 */
import { startApp } from './steps.mjs';

export const name = 'Connect OBD: the BLE adapter, then the classic one, each identifies the demo car';
export const alsoSmall = true;

async function identifiedThrough(page, check, adapter) {
  await page.getByTestId('devices-screen').getByText(adapter).click();
  // No further click follows the choice of an adapter: the devices screen has to close by itself.
  await page.getByTestId('devices-screen').waitFor({ state: 'detached', timeout: 30000 });
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 30000 });
  await page.getByTestId('status-connected-icon').first().waitFor();
  await check(`connected-${adapter.includes('BLE') ? 'ble' : 'classic'}`);
}

export async function run({ page, baseUrl, check }) {
  await startApp(page, baseUrl);
  await page.getByText('Car disconnected').waitFor();
  await page.getByRole('button', { name: 'Go to connection page' }).click();
  await page.getByTestId('devices-screen').getByText('Vexora Classic (sim)').waitFor({ timeout: 15000 });
  await check('devices-scanning');
  await identifiedThrough(page, check, 'Vexora BLE (sim)');

  // The BLE adapter is now remembered; a scan finds the classic one again.
  await page.getByRole('button', { name: 'Bluetooth status' }).first().click();
  // A locator is looked up anew at each use, so this one still works after the screen has closed
  // and opened again.
  const screen = page.getByTestId('devices-screen');
  await screen.getByRole('heading', { name: 'Paired devices' }).waitFor();
  await screen.getByRole('button', { name: 'Scan' }).click();
  await screen.getByText('Vexora Classic (sim)').waitFor({ timeout: 15000 });
  await check('devices-paired');
  await identifiedThrough(page, check, 'Vexora Classic (sim)');

  // Both are remembered now, the classic one as the one in use.
  await page.getByRole('button', { name: 'Bluetooth status' }).first().click();
  const paired = screen.getByRole('list').first();
  await paired.getByText('Vexora Classic (sim)').waitFor();
  await check('devices-both-paired');
}
