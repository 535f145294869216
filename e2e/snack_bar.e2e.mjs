/*
 * Drops the simulated adapter link twice, once while idle and once during a burnout, and fails
 * when the app takes more than 500 ms to show it. In between, it follows one countdown snack bar
 * through four different seconds and checks that it stays above the tab bar and the drawer's
 * account row. The reconnect has to finish before the burnout can start, so the second drop
 * depends on the first having recovered.
 */
import { closeVirtualCar, connectToVirtualCar, openDrawer, openVirtualCar, startApp } from './steps.mjs';

export const name = 'status snack bars: a link drop shows at once, the countdown follows the seconds, above the tab bar';

const snackBar = (page) => page.getByTestId('snack-bar');

/** Drops the adapter link from the virtual car panel and returns how long the app took to say so. */
async function dropLink(page) {
  await openVirtualCar(page);
  // The clock starts with the panel already open and stops before it closes, so only the click and
  // the app's reaction count. The long timeout below lets a slow message return its measured time,
  // which the caller then compares with 500 ms.
  const started = Date.now();
  await page.getByTestId('virtual-car-panel').getByRole('button', { name: 'Drop adapter link' }).click();
  await snackBar(page)
    .filter({ hasText: /Device has been disconnected|Trying to reconnect/ })
    .waitFor({ timeout: 10000 });
  const millis = Date.now() - started;
  await closeVirtualCar(page);
  return millis;
}

/**
 * The boxes may touch or overlap by half a pixel; an element without a box fails.
 */
async function expectAbove(page, upper, lower, label) {
  const a = await upper.boundingBox();
  const b = await lower.boundingBox();
  if (!a || !b || a.y + a.height > b.y + 0.5) throw new Error(`${label}: ${JSON.stringify(a)} is not above ${JSON.stringify(b)}`);
}

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);
  await connectToVirtualCar(page);
  await page.getByRole('button', { name: 'START' }).waitFor({ timeout: 30000 });

  const idle = await dropLink(page);
  if (idle > 500) throw new Error(`an idle link drop showed after ${idle} ms`);

  // One snack bar counts down; its text follows the seconds.
  const countdown = snackBar(page).filter({ hasText: 'Trying to reconnect in' });
  await countdown.waitFor();
  // A handle stays bound to this one DOM node, whereas a locator would find a replacement. If the
  // app swapped the snack bar for a new one, the old node would read as an empty text and add no
  // more seconds.
  const handle = await countdown.elementHandle();
  await expectAbove(page, countdown, page.getByTestId('home-tabs'), 'the countdown and the tab bar');
  const seen = new Set();
  for (let i = 0; i < 60 && seen.size < 4; i++) {
    const text = await handle.evaluate((el) => (el.isConnected ? el.textContent : ''));
    // The pattern expects two spaces and a single digit, so "reconnect in  5..." adds "5" while a
    // two-digit number is passed over.
    const match = /reconnect in {2}(\d)\.\.\./.exec(text);
    if (match) seen.add(match[1]);
    // This holds in each round that has seen exactly two seconds, so the drawer must be closed
    // again before the next round.
    if (seen.size === 2) {
      await openDrawer(page);
      await expectAbove(page, countdown, page.getByTestId('account-row'), "the countdown and the drawer's account row");
      await page.keyboard.press('Escape');
    }
    await page.waitForTimeout(100);
  }
  if (seen.size < 4) throw new Error(`one countdown snack bar showed only the seconds ${[...seen].join(', ')}`);
  await page.getByTestId('status-connected-icon').first().waitFor({ timeout: 30000 });

  // The same during a run of the burnout.
  await page.getByRole('button', { name: 'START' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'START' }).click();
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  const running = await dropLink(page);
  if (running > 500) throw new Error(`a link drop during a burnout showed after ${running} ms`);
}
