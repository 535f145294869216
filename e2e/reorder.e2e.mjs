import { openNewScenarioCreator, startApp } from './steps.mjs';

export const name = 'a new scenario is created, then reordered by keyboard, by its handle and by a long press';

const rowNames = (page) => page.getByTestId('reorderable-row').evaluateAll((rows) => rows.map((r) => r.innerText.trim()));

async function expectOrder(page, want, how) {
  for (let i = 0; i < 20; i++) {
    const names = await rowNames(page);
    if (JSON.stringify(names) === JSON.stringify(want)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${how}: the rows are ${JSON.stringify(await rowNames(page))}, not ${JSON.stringify(want)}`);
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
  await expectOrder(page, [...supplied, 'Mine'], 'after saving');

  // The keyboard: focus the last row's handle, lift it with Space, move it up, drop it with Space.
  await page.getByRole('button', { name: 'Drag' }).last().focus();
  for (const key of ['Space', 'ArrowUp', 'Space']) {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
  await expectOrder(page, [...before, 'Mine', last], 'after the keyboard move');

  // A mouse drag by the handle of Mine, below the row after it.
  const at = before.length;
  const handle = await page.getByRole('button', { name: 'Drag' }).nth(at).boundingBox();
  const rows = await page.getByTestId('reorderable-row').evaluateAll((r) => r.map((e) => e.getBoundingClientRect().toJSON()));
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  for (let dy = 10; dy <= rows[at + 1].bottom - rows[at].top; dy += 10) await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + dy);
  await page.mouse.up();
  await expectOrder(page, [...supplied, 'Mine'], 'after the handle drag');

  // A finger held on the name of Mine, then moved up by one row.
  const cdp = await page.context().newCDPSession(page);
  const name = await page.getByTestId('reorderable-row').last().getByText('Mine', { exact: true }).boundingBox();
  const x = name.x + name.width / 2;
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', name.y + name.height / 2);
  await page.waitForTimeout(700);
  const from = name.y + name.height / 2;
  for (let y = from; y >= from - (rows[at + 1].top - rows[at].top); y -= 10) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 0);
  await cdp.detach();
  await expectOrder(page, [...before, 'Mine', last], 'after the long press');
}
