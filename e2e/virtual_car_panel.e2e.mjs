/*
 * Toggles the brake switch, then holds and releases the cruise button with raw mouse events,
 * reading the button's state from its class name.
 */
import { startApp, waitForSteadyBox } from './steps.mjs';

export const name = 'the virtual car panel changes the car state';

export async function run({ page, baseUrl, screenshot }) {
  await startApp(page, baseUrl);
  await page.getByTestId('virtual-car-open').click();
  const panel = page.getByTestId('virtual-car-panel');
  await panel.waitFor();
  const brake = page.getByRole('switch', { name: 'Brake pedal' });
  await brake.check();
  if (!(await brake.isChecked())) throw new Error('the brake pedal did not stay pressed');
  // Raw mouse moves go to fixed coordinates and don't wait for the target to settle, so the box is
  // taken once the button has stopped moving.
  const box = await waitForSteadyBox(page, page.getByTestId('virtual-car-cruise'));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForFunction(() => document.querySelector('[data-testid="virtual-car-cruise"]')?.className.includes('contained'));
  await screenshot('virtual-car-panel');
  await page.mouse.up();
  await page.waitForFunction(() => document.querySelector('[data-testid="virtual-car-cruise"]')?.className.includes('outlined'));
}
