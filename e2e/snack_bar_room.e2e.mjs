import { closeVirtualCar, openDrawer, openVirtualCar, setClaims, startReadyForBurnout } from './steps.mjs';

export const name = 'status snack bars leave the way out and the instructions uncovered, and lie under a dialog';
export const alsoSmall = true;

const snackBar = (page) => page.getByTestId('snack-bar');

/**
 * In one look: the snack bar's text, and what lies on top at the centre and the corners of the
 * element (4 px inside, clear of rounded corners) where it is not the element or one of its parts.
 * `over` is empty when every point reaches the element, and undefined when it is not on screen.
 */
async function lookAt(locator) {
  return locator.evaluate(
    (el) => {
      const bar = document.querySelector('[data-testid="snack-bar"]')?.textContent ?? undefined;
      const r = el.getBoundingClientRect();
      if (!el.isConnected || r.width < 8 || r.height < 8) return { bar, over: undefined };
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + 4, r.top + 4],
        [r.right - 4, r.top + 4],
        [r.left + 4, r.bottom - 4],
        [r.right - 4, r.bottom - 4],
      ];
      const over = [];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) continue;
        const name = hit ? `<${hit.tagName.toLowerCase()}> "${(hit.getAttribute('data-testid') ?? hit.textContent ?? '').trim().slice(0, 40)}"` : 'nothing';
        over.push(`${Math.round(x)},${Math.round(y)}: ${name}`);
      }
      return { bar, over };
    },
    undefined,
    // An element that has gone is no longer looked at.
    { timeout: 1000 },
  );
}

async function dropLink(page) {
  await openVirtualCar(page);
  await page.getByTestId('virtual-car-panel').getByRole('button', { name: 'Drop adapter link' }).click();
  await closeVirtualCar(page);
}

export async function run({ page, baseUrl, screenshot }) {
  await startReadyForBurnout(page, baseUrl);
  // The administrator's time marker shows a snack bar at will.
  await setClaims(page, 'Administrator');

  // The way out stays free while the countdown runs, second by second.
  await dropLink(page);
  const countdown = snackBar(page).filter({ hasText: /Trying to reconnect in +\d/ });
  await countdown.waitFor({ timeout: 15000 });
  const link = page.getByRole('button', { name: 'Go to connection page' });
  await link.waitFor();
  const seen = new Set();
  for (let i = 0; i < 100; i++) {
    const { bar, over } = await lookAt(link).catch(() => ({}));
    const second = /reconnect in +(\d)/.exec(bar ?? '')?.[1];
    if (second === undefined || over === undefined) break;
    if (over.length > 0) throw new Error(`with "${bar}" showing, "Go to connection page" is covered at ${over.join('; ')}`);
    if (seen.size === 0) await screenshot('snack-bar-room-countdown');
    seen.add(second);
    // The next second of the countdown, or its end.
    await page.waitForFunction((shown) => document.querySelector('[data-testid="snack-bar"]')?.textContent !== shown, bar, { timeout: 5000 }).catch(() => undefined);
  }
  if (seen.size < 3) throw new Error(`the link was looked at during the seconds ${[...seen].join(', ')} only`);

  // The instructions after START stay free while the "is connected!" snack bar shows, and while a
  // snack bar shows for certain: a time marker's.
  await page.getByTestId('status-connected-icon').first().waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'START' }).click({ timeout: 30000 });
  const instructions = page.getByText('3. Accelerate');
  await instructions.waitFor({ timeout: 20000 });
  await screenshot('snack-bar-room-instructions');
  let { bar, over } = await lookAt(instructions);
  if (over === undefined || over.length > 0) throw new Error(`with "${bar}" showing, the instructions are covered at ${over?.join('; ')}`);
  await page.getByRole('button', { name: 'Add time marker with description' }).first().click();
  const marker = page.getByRole('dialog', { name: 'Time Marker' });
  await marker.getByRole('textbox').fill('launch');
  await marker.getByRole('button', { name: 'Send' }).click();
  await marker.waitFor({ state: 'detached' });
  await snackBar(page).filter({ hasText: 'Add marker at' }).waitFor();
  ({ bar, over } = await lookAt(instructions));
  if (!bar?.includes('Add marker at')) throw new Error(`the time marker's snack bar had gone before the instructions were looked at ("${bar}")`);
  if (over === undefined || over.length > 0) throw new Error(`with "${bar}" showing, the instructions are covered at ${over?.join('; ')}`);
  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 20000 });

  // A dialog's scrim lies over the snack bar.
  await dropLink(page);
  await snackBar(page).first().waitFor({ timeout: 15000 });
  await openDrawer(page);
  await page.getByTestId('app-drawer').getByRole('button', { name: 'Sign In' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign In' });
  await dialog.waitFor();
  const underDialog = snackBar(page).first();
  await underDialog.waitFor();
  const onTop = await underDialog.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit) ? (el.textContent ?? '') : undefined;
  });
  if (onTop !== undefined) throw new Error(`the snack bar "${onTop}" lies over the Sign In dialog's scrim`);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
}
