import { dragAnnouncement, nextFrame, openNewScenarioCreator, pressForDrag, startApp, waitForSteadyBox } from './steps.mjs';

export const name = 'a new scenario is created, then reordered by keyboard, by its handle and by a long press';

const rowNames = (page) => page.getByTestId('reorderable-row').evaluateAll((rows) => rows.map((r) => r.innerText.trim()));

async function expectOrder(page, want, how) {
  const holds = await page
    .waitForFunction(
      (names) => JSON.stringify([...document.querySelectorAll('[data-testid="reorderable-row"]')].map((r) => r.innerText.trim())) === names,
      JSON.stringify(want),
      {
        timeout: 5000,
      },
    )
    .then(
      () => true,
      () => false,
    );
  if (!holds) throw new Error(`${how}: the rows are ${JSON.stringify(await rowNames(page))}, not ${JSON.stringify(want)}`);
}

/** Fails unless the keyboard focus is on the drag handle of the row named `row`. */
async function expectFocusOnHandle(page, row, how) {
  const focused = await page.evaluate(() => {
    const el = document.activeElement;
    return `${el?.getAttribute('aria-label')} of ${el?.closest('[data-testid="reorderable-row"]')?.innerText.trim()}`;
  });
  if (focused !== `Drag of ${row}`) throw new Error(`${how}: the focus is on ${focused}, not on the handle of ${row}`);
}

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);
  await openNewScenarioCreator(page);
  await page.getByRole('textbox', { name: 'Scenario Name' }).fill('Mine');
  await page.getByRole('button', { name: 'Add delay' }).click();
  await page.getByText('Delay 500 ms').waitFor();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('creator-page').waitFor({ state: 'detached' });
  // The supplied scenarios come first, in the demo data's order; the new one is appended.
  await page.getByText('Mine', { exact: true }).waitFor();
  const supplied = (await rowNames(page)).filter((n) => n !== 'Mine');
  const last = supplied.at(-1);
  const before = supplied.slice(0, -1);
  const count = supplied.length + 1;
  await expectOrder(page, [...supplied, 'Mine'], 'after saving');

  // The keyboard: focus the last row's handle, lift it with Space, move it up, drop it with Space;
  // each key waits for what a screen reader hears of it.
  await page.getByRole('button', { name: 'Drag' }).last().focus();
  for (const [key, heard] of [
    ['Space', `Picked up Mine at position ${count} of ${count}.`],
    ['ArrowUp', `Mine moved to position ${count - 1} of ${count}.`],
    ['Space', `Mine dropped at position ${count - 1} of ${count}.`],
  ]) {
    await pressForDrag(page, key, heard);
  }
  await expectOrder(page, [...before, 'Mine', last], 'after the keyboard move');
  await expectFocusOnHandle(page, 'Mine', 'after the keyboard drop');
  // The handle still takes keys: a lift and Escape leave the row where it is.
  await pressForDrag(page, 'Space', `Picked up Mine at position ${count - 1} of ${count}.`);
  await pressForDrag(page, 'Escape', `Moving Mine was cancelled; it stays at position ${count - 1} of ${count}.`);
  await expectFocusOnHandle(page, 'Mine', 'after a cancelled lift');

  // A mouse drag by the handle of Mine, below the row after it.
  const at = before.length;
  const handle = await waitForSteadyBox(page, page.getByRole('button', { name: 'Drag' }).nth(at));
  const rows = await page.getByTestId('reorderable-row').evaluateAll((r) => r.map((e) => e.getBoundingClientRect().toJSON()));
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  for (let dy = 10; dy <= rows[at + 1].bottom - rows[at].top; dy += 10) await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + dy);
  await page.mouse.up();
  await dragAnnouncement(page, `Mine dropped at position ${count} of ${count}.`).waitFor({ state: 'attached' });
  await expectOrder(page, [...supplied, 'Mine'], 'after the handle drag');

  // A finger held on the name of Mine until the row lifts, then moved up by one row. The name is
  // measured once the dropped row has come to rest.
  const cdp = await page.context().newCDPSession(page);
  const name = await waitForSteadyBox(page, page.getByTestId('reorderable-row').last().getByText('Mine', { exact: true }));
  const x = name.x + name.width / 2;
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', name.y + name.height / 2);
  await dragAnnouncement(page, `Picked up Mine at position ${count} of ${count}.`).waitFor({ state: 'attached' });
  const from = name.y + name.height / 2;
  // The finger moves 10 px a frame.
  for (let y = from; y >= from - (rows[at + 1].top - rows[at].top); y -= 10) {
    await touch('touchMove', y);
    await nextFrame(page);
  }
  await touch('touchEnd', 0);
  await cdp.detach();
  await dragAnnouncement(page, `Mine dropped at position ${count - 1} of ${count}.`).waitFor({ state: 'attached' });
  await expectOrder(page, [...before, 'Mine', last], 'after the long press');
}
