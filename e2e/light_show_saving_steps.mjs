// Steps of the light-show saving scenarios.
import { closeVirtualCar, openVirtualCar } from './steps.mjs';

/**
 * The scenarios append this text to their own prefix, such as "Failed to add record: ", and
 * compare the whole message exactly.
 */
export const REFUSED = '[cloud_firestore/permission-denied] Missing or insufficient permissions.';

/**
 * Sets the switch to the wanted state rather than flipping it, so calling it twice with the same
 * value changes nothing. The panel is closed again afterwards.
 */
export async function refuseCloud(page, refuse) {
  await openVirtualCar(page);
  const toggle = page.getByRole('switch', { name: 'Cloud refuses requests' });
  if (refuse) await toggle.check();
  else await toggle.uncheck();
  await closeVirtualCar(page);
}

/**
 * One delay is the only step added, so these scenarios need no connection to a car.
 */
export async function fillScenario(page, scenarioName) {
  await page.getByRole('textbox', { name: 'Scenario Name' }).fill(scenarioName);
  await page.getByRole('button', { name: 'Add delay' }).click();
}

export const creator = (page) => page.getByTestId('creator-page');

export async function expectCreatorShows(page, text) {
  await creator(page).getByText(text, { exact: true }).waitFor({ timeout: 10000 });
}

/** Leaves the creator by Cancel or Back and waits until it has closed. */
export async function leaveCreator(page, button) {
  await creator(page).getByRole('button', { name: button }).click();
  await creator(page).waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * The panel's refusal switch is a checkbox too and is left out, or it would count as a light. The
 * answer is immediate, and a panel that is not in the document gives false.
 */
export async function lightsOn(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="virtual-car-panel"] input[type="checkbox"]')]
      .filter((c) => c.getAttribute('aria-label') !== 'Cloud refuses requests')
      .some((c) => c.checked),
  );
}
