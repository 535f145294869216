/*
 * Drops the adapter link twice, once idle and once during a burnout, and fails if a snack bar
 * takes more than 500 ms to say so. In between it follows a single countdown snack bar, collecting
 * the seconds it shows and comparing its place with the tab bar and the drawer's account row.
 * Observers inside the page do the timing and collecting and leave their results on window, so
 * round trips between test and browser do not distort them.
 */
import { closeVirtualCar, connectToVirtualCar, openDrawer, openVirtualCar, startApp, waitForSteadyBox } from './steps.mjs';

export const name = 'status snack bars: a link drop shows at once, the countdown follows the seconds, above the tab bar';

const snackBar = (page) => page.getByTestId('snack-bar');

/**
 * Drops the adapter link from the virtual car panel and returns how long the app took to say so,
 * timed in the page from the click to the snack bar's text.
 */
async function dropLink(page) {
  await openVirtualCar(page);
  const button = page.getByTestId('virtual-car-panel').getByRole('button', { name: 'Drop adapter link' });
  await button.evaluate((b) => {
    // Kept on window and not returned, because evaluate waits for a returned promise and this one
    // settles only after the click below.
    window.__dropShown = new Promise((resolve) => {
      b.addEventListener(
        'click',
        () => {
          const started = performance.now();
          const shows = () =>
            [...document.querySelectorAll('[data-testid="snack-bar"]')].some((s) => /Device has been disconnected|Trying to reconnect/.test(s.textContent));
          const observer = new MutationObserver(() => {
            if (!shows()) return;
            observer.disconnect();
            resolve(performance.now() - started);
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          // If nothing shows within 10 s the result is Infinity, which fails the callers' limit
          // instead of hanging the test. After a success this timer changes nothing, since a
          // promise settles once.
          setTimeout(() => {
            observer.disconnect();
            resolve(Infinity);
          }, 10000);
        },
        { once: true },
      );
    });
  });
  await button.click();
  const millis = await page.evaluate(() => window.__dropShown);
  await closeVirtualCar(page);
  return millis;
}

async function expectAbove(page, upper, lower, label) {
  const a = await upper.boundingBox();
  const b = await lower.boundingBox();
  // Allows half a pixel of overlap for fractional layout: an upper box ending at 700.4 passes over
  // a lower one starting at 700, one ending at 701 does not.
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
  // The handle pins this one element. If the app put up a new snack bar for each second, the set
  // below would stop growing and the test would fail.
  const handle = await countdown.elementHandle();
  // The seconds this one snack bar shows, noted at each change of its text.
  await handle.evaluate((el) => {
    window.__seconds = new Set();
    const note = () => {
      // Matches two spaces and a single digit, so "10..." is not noted. A removed element gives an
      // empty text and adds nothing.
      const match = /reconnect in {2}(\d)\.\.\./.exec(el.isConnected ? el.textContent : '');
      if (match) window.__seconds.add(match[1]);
    };
    note();
    new MutationObserver(note).observe(el, { subtree: true, childList: true, characterData: true });
  });
  await waitForSteadyBox(page, countdown);
  await expectAbove(page, countdown, page.getByTestId('home-tabs'), 'the countdown and the tab bar');
  const seconds = (atLeast) =>
    page
      .waitForFunction((n) => window.__seconds.size >= n, atLeast, { timeout: 10000 })
      .then(
        () => true,
        () => false,
      );
  // Two seconds seen means the countdown is under way, and the drawer is compared while it still
  // runs. If they never come, this part is skipped and the test for four below reports what was
  // seen.
  if (await seconds(2)) {
    await openDrawer(page);
    await expectAbove(page, countdown, page.getByTestId('account-row'), "the countdown and the drawer's account row");
    await page.keyboard.press('Escape');
  }
  if (!(await seconds(4))) {
    throw new Error(`one countdown snack bar showed only the seconds ${(await page.evaluate(() => [...window.__seconds])).join(', ')}`);
  }
  // The link must be back before the burnout can start and be interrupted by a second drop.
  await page.getByTestId('status-connected-icon').first().waitFor({ timeout: 30000 });

  // The same during a run of the burnout.
  await page.getByRole('button', { name: 'START' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'START' }).click();
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  const running = await dropLink(page);
  if (running > 500) throw new Error(`a link drop during a burnout showed after ${running} ms`);
}
