import { startReadyForBurnout } from './steps.mjs';

export const name = 'a swipe or a pull that the system cancels (touchcancel) springs back and acts at no later tap';

/** A finger on the element's left part that moves by (dx, dy), and, once `moved` has resolved, is taken by the system. */
async function cancelledDrag(cdp, box, dx, dy, moved) {
  const x = box.x + 20;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 5, y: y + (dy * step) / 5 }] });
  }
  await moved();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
}

export async function run({ page, baseUrl }) {
  await startReadyForBurnout(page, baseUrl);
  await page.getByRole('button', { name: 'Bluetooth status' }).first().click();
  const screen = page.getByTestId('devices-screen');
  const row = screen.getByTestId('paired-device').first();
  await row.waitFor();
  const cdp = await page.context().newCDPSession(page);

  // A swipe past the dismiss distance, cancelled: the row springs back, and what was behind it goes.
  await cancelledDrag(cdp, await row.boundingBox(), 250, 0, () =>
    page.waitForFunction(() => {
      const moving = document.querySelector('[data-testid="paired-device"] > div:last-child');
      return moving !== null && new DOMMatrix(getComputedStyle(moving).transform).m41 === 250;
    }),
  );
  await page.waitForFunction(() => {
    const moving = document.querySelector('[data-testid="paired-device"] > div:last-child');
    return moving !== null && new DOMMatrix(getComputedStyle(moving).transform).m41 === 0 && moving.parentElement.children.length === 1;
  });
  // The next tap on the row is a tap: it disconnects the adapter and forgets nothing.
  await row.tap();
  await screen.getByTestId('paired-device').first().getByText('Vexora Classic (sim)').waitFor();
  await page.getByText('Device has been disconnected').waitFor({ timeout: 15000 });
  if ((await screen.getByTestId('paired-device').count()) !== 1) throw new Error('the remembered adapter was forgotten');
  if (await page.getByText('Undo').count()) throw new Error('a forgetting was offered to undo');

  // A pull past the refresh distance, cancelled: the indicator goes.
  const list = screen.getByTestId('devices-list');
  await cancelledDrag(cdp, await list.boundingBox(), 0, 200, () => screen.getByLabel('Pull to scan').waitFor());
  await screen.getByLabel('Pull to scan').waitFor({ state: 'detached' });
}
