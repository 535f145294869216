/*
 * Runs a burnout on the virtual car and reads its panel twice: with the brakes held and Force RWD
 * on, then after STOP with both undone. The panel is opened for each reading and closed in
 * between, so that STOP is pressed on the app itself. The readings are waits on text, so a state
 * that does not come ends the scenario with a timeout.
 */
import { connectToVirtualCar, startApp } from './steps.mjs';

export const name = "a burnout holds the virtual car's brakes and STOP releases them";

const readout = (page) => page.getByTestId('virtual-car-brake-hold');
const rwd = (page) => page.getByTestId('virtual-car-force-rwd');

async function openPanel(page) {
  await page.getByTestId('virtual-car-open').click();
  await page.getByTestId('virtual-car-panel').waitFor();
}

async function closePanel(page) {
  await page.getByTestId('virtual-car-panel').getByRole('button', { name: 'Close' }).click();
  // Waits until the panel has left the DOM, since it lies over the app and could take the next
  // click.
  await page.getByTestId('virtual-car-panel').waitFor({ state: 'detached' });
}

export async function run({ page, baseUrl, screenshot }) {
  await startApp(page, baseUrl);
  await connectToVirtualCar(page);
  const start = page.getByRole('button', { name: 'START' });
  // START may be shown while still disabled, so this polls for an enabled one. The null is the
  // page function's unused argument; without it the options would be passed as that argument.
  await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'START' && !b.disabled), null, { timeout: 60000 });
  await start.click();
  await page.getByRole('button', { name: 'STOP' }).waitFor();

  await openPanel(page);
  // Held as a finger holds it: the button goes on being pressed while the page is used.
  await page.getByTestId('virtual-car-cruise').dispatchEvent('pointerdown');
  await readout(page).filter({ hasText: 'ABS: Front brakes held' }).waitFor({ timeout: 30000 });
  await rwd(page).filter({ hasText: 'Force RWD: On' }).waitFor();
  await screenshot('burnout-brakes-held');
  await closePanel(page);

  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 30000 });
  await openPanel(page);
  await readout(page).filter({ hasText: 'ABS: Released' }).waitFor();
  await rwd(page).filter({ hasText: 'Force RWD: Off' }).waitFor();
  await screenshot('burnout-brakes-released');
}
