/*
 * Plays the first scenario in the light-show list while connected to the virtual car, and passes
 * once a checkbox in the car's panel is ticked. The connection comes first, as the test waits for
 * Play to become enabled before it clicks.
 */
import { connectToVirtualCar, startApp, waitForPlayEnabled } from './steps.mjs';

export const name = 'the supplied light-show scenario switches a light of the virtual car';

export async function run({ page, baseUrl, screenshot }) {
  await startApp(page, baseUrl);
  await connectToVirtualCar(page);
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await page.getByText('Welcome').waitFor({ timeout: 30000 });
  // The panel is opened before playing so that its checkboxes are in the document when the lights
  // change.
  await page.getByTestId('virtual-car-open').click();
  const play = page.getByRole('button', { name: 'Play' }).first();
  await waitForPlayEnabled(page);
  await play.click();
  // Some light of the car comes on while the scenario plays.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="virtual-car-panel"] input[type="checkbox"]')].some((c) => c.checked), undefined, {
    timeout: 30000,
  });
  await screenshot('light-show');
}
