/*
 * Drops the adapter link while the car is ready for the burnout, and follows the app through the
 * disconnected state and the countdown back to the connected one. No button is pressed after the
 * drop, so the reconnection has to come from the app itself.
 */
import { closeVirtualCar, openVirtualCar, startReadyForBurnout } from './steps.mjs';

export const name = 'the adapter link drops: the countdown runs and the app reconnects to the car';
export const alsoSmall = true;

export async function run({ page, baseUrl, check }) {
  await startReadyForBurnout(page, baseUrl);

  await openVirtualCar(page);
  await page.getByRole('button', { name: 'Drop adapter link' }).click();
  await closeVirtualCar(page);
  // Attached rather than visible: checkPage then names what keeps a shown countdown out of sight.
  await page
    .getByText(/Trying to reconnect in +\d/)
    .first()
    .waitFor({ state: 'attached', timeout: 15000 });
  await page.getByText('Car disconnected').waitFor();
  await check('link-dropped-countdown');
  // Only 1 to 4 match here, so "in 3..." passes and "in 10..." does not; this shows that the
  // countdown is moving on.
  await page
    .getByText(/Trying to reconnect in +[1-4]\.\.\./)
    .first()
    .waitFor({ timeout: 5000 });
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 30000 });
  await page.getByTestId('status-connected-icon').first().waitFor();
  await check('link-dropped-reconnected');
}
