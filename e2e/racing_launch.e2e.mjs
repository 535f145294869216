/*
 * Runs the burnout service twice on one page, first as Line Lock and then as Launch Control, and
 * reads the state of the brakes off the virtual car. In each run the button is held and released
 * twice before STOP, which shows that a release leads back to waiting and does not end the run.
 * The second run starts where the first one stopped, so a run must end with the brakes released
 * and the car panel closed.
 */
import { closeVirtualCar, holdCruiseControl, nextFrame, startReadyForBurnout, waitForBrakeHold } from './steps.mjs';

export const name = 'Racing Launch in both modes: START, hold the cruise-control button, release, press again, STOP';
export const alsoSmall = true;

const INSTRUCTIONS = '1. Hold any cruise control button';

async function oneRun(page, check, mode, held) {
  await page.getByRole('button', { name: mode }).click();
  await page.getByRole('button', { name: 'START' }).click();
  await page.getByText(INSTRUCTIONS).waitFor({ timeout: 20000 });
  await check(`racing-launch-${mode === 'Line Lock' ? 'line-lock' : 'launch-control'}-waiting`);

  // While a service works the tabs are locked.
  await page.getByRole('tab', { name: 'Light Show' }).click({ force: true });
  // A tab that changes does so before the next frame is drawn.
  await nextFrame(page);
  // The click was forced past Playwright's own checks, so an unchanged selection here means the
  // app itself ignored it.
  if ((await page.getByRole('tab', { name: 'Racing Launch' }).getAttribute('aria-selected')) !== 'true') throw new Error('the tab changed during a run');

  let release = await holdCruiseControl(page);
  await waitForBrakeHold(page, held);
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  await check(`racing-launch-${mode === 'Line Lock' ? 'line-lock' : 'launch-control'}-held`);
  await release();
  await waitForBrakeHold(page, 'Released');
  await closeVirtualCar(page);
  await page.getByText(INSTRUCTIONS).waitFor({ timeout: 20000 });

  release = await holdCruiseControl(page);
  await waitForBrakeHold(page, held);
  await release();
  await closeVirtualCar(page);
  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 20000 });
  // The second release was not awaited before STOP, so the brakes are checked here, after the run
  // has ended.
  await waitForBrakeHold(page, 'Released');
  await closeVirtualCar(page);
}

export async function run({ page, baseUrl, check }) {
  await startReadyForBurnout(page, baseUrl);
  await check('racing-launch-ready');
  await oneRun(page, check, 'Line Lock', 'Front brakes held');
  await oneRun(page, check, 'Launch Control', 'All brakes held');
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await page.getByRole('tab', { name: 'Light Show', selected: true }).waitFor();
}
