/*
 * Takes the light-show list and its creator through one continuous session with the virtual car
 * connected: a show is played and stopped, two scenarios are composed, tested and saved, then
 * reordered, and one of them is deleted. Each stage works on the rows the stage before it left
 * behind, so the stages cannot be swapped or run alone. A row is known by the first non-blank line
 * of its text, and positions are derived from the list as it stands, not written down as fixed
 * numbers.
 */
import { closeVirtualCar, connectToVirtualCar, dragAnnouncement, openVirtualCar, pressForDrag, startApp, waitForPlayEnabled, waitForSteadyBox } from './steps.mjs';

export const name = 'the light show: play, create with the palette and the delay editor, test, save, reorder by pointer and keyboard, delete';
export const alsoSmall = true;

/**
 * The text is matched as a case-insensitive substring. It must pick out one tile, because a click
 * on a locator with several matches throws.
 */
const tile = (page, group) => page.getByTestId('step-template-tile').filter({ hasText: group });
const rows = (page) => page.getByTestId('reorderable-row');

/**
 * A row without text gives an empty string instead of being dropped, so an index in the result is
 * still the row's index in the list.
 */
async function rowNames(page) {
  return (await rows(page).allInnerTexts()).map(
    (t) =>
      t
        .split('\n')
        .map((s) => s.trim())
        .find((s) => s !== '') ?? '',
  );
}

/**
 * Compares relative order only, so other rows may stand before, between or after the wanted ones.
 * It polls for up to 5 s, which gives the list time to settle after a save or a drop.
 */
async function expectOrder(page, want, how) {
  const holds = await page
    .waitForFunction(
      (wanted) => {
        // This function runs inside the page, where the module's rowNames does not exist, so the
        // same name rule is repeated here. The two must stay alike, or the error message would
        // show other names than those compared.
        const names = [...document.querySelectorAll('[data-testid="reorderable-row"]')].map(
          (r) =>
            r.innerText
              .split('\n')
              .map((s) => s.trim())
              .find((s) => s !== '') ?? '',
        );
        // A missing name has index -1 and would count as standing before everything, hence the
        // test for >= 0. With rows Welcome, Blink low, Blink fog, wanting low then fog compares 1
        // < 2 and holds; the reverse compares 2 < 1 and fails.
        return wanted.every((name, k) => names.indexOf(name) >= 0 && (k === 0 || names.indexOf(wanted[k - 1]) < names.indexOf(name)));
      },
      want,
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (!holds) throw new Error(`${how}: the rows are ${JSON.stringify(await rowNames(page))}, wanted ${JSON.stringify(want)} in this order`);
}

async function someLightOn(page) {
  await openVirtualCar(page);
  // One checked box at one moment is enough, so a blinking light passes as soon as it is caught
  // lit. The undefined fills the argument slot: options passed there would be taken as the
  // function's argument and the timeout lost.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="virtual-car-panel"] input[type="checkbox"]')].some((c) => c.checked), undefined, {
    timeout: 30000,
  });
  await closeVirtualCar(page);
}

/** Composes a scenario of two lights and a longer delay, tests it on the car, and saves it. */
async function createScenario(page, check, name, first) {
  await page.getByRole('button', { name: 'Create New Scenario' }).click();
  await page.getByTestId('creator-page').waitFor();
  await page.getByRole('textbox', { name: 'Scenario Name' }).fill(name);
  await tile(page, first).getByRole('button', { name: 'ON' }).click();
  await page.getByRole('button', { name: 'Longer' }).click();
  // The step is added only once the new value shows, so that it gets 600 ms and not the value from
  // before the click.
  await page.getByText('600 ms').waitFor();
  await page.getByRole('button', { name: 'Add delay' }).click();
  await tile(page, first).getByRole('button', { name: 'OFF' }).click();
  // The second scenario passes no check, as it would only repeat this screen under the same label.
  if (check) await check('creator-steps');
  await page.getByRole('button', { name: 'Test Light Show' }).click();
  await someLightOn(page);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('creator-page').waitFor({ state: 'detached', timeout: 15000 });
  await rows(page).filter({ hasText: name }).waitFor({ timeout: 15000 });
}

export async function run({ page, baseUrl, check }) {
  await startApp(page, baseUrl);
  await connectToVirtualCar(page);
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await page.getByText('Welcome').waitFor({ timeout: 30000 });
  await waitForPlayEnabled(page);
  await check('light-show-list');
  await page.getByRole('button', { name: 'Play' }).first().click();
  await someLightOn(page);
  await page.getByRole('button', { name: 'Stop' }).first().click();
  // The other rows offer Play all along: the stopped one's Stop gives way to Play.
  await page.getByRole('button', { name: 'Stop' }).waitFor({ state: 'detached', timeout: 15000 });
  await page.getByRole('button', { name: 'Play' }).first().waitFor();

  await page.getByRole('button', { name: 'Edit Scenarios' }).click();
  await check('light-show-edit');
  await page.getByRole('button', { name: 'Create New Scenario' }).click();
  await page.getByTestId('creator-page').waitFor();
  await check('creator-empty');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('creator-page').waitFor({ state: 'detached' });
  await createScenario(page, check, 'Blink low', 'Low beam');
  await createScenario(page, undefined, 'Blink fog', 'Fog lights');
  await check('light-show-saved');
  // The starting point of both moves below: the pointer drag proves something only if "Blink fog"
  // is under "Blink low" beforehand.
  await expectOrder(page, ['Blink low', 'Blink fog'], 'after saving');

  // Pointer: drag "Blink fog" by its handle above "Blink low".
  const count = (await rowNames(page)).length;
  // Announcements count from 1 and indexOf from 0. With "Blink low" at index 2 of 4 rows, low is
  // 3, and the row dropped in its place is announced at position 3 of 4.
  const low = (await rowNames(page)).indexOf('Blink low') + 1;
  // Both boxes are read once and then used as fixed coordinates, so the rows must have stopped
  // moving first.
  const from = await waitForSteadyBox(page, rows(page).filter({ hasText: 'Blink fog' }).getByRole('button', { name: 'Drag' }));
  const target = await waitForSteadyBox(page, rows(page).filter({ hasText: 'Blink low' }));
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves straight up in ten equal steps and ends half a handle's height plus 4 px below the
  // target row's top. With from.y 300, target.y 200 and a height of 40, the pointer goes from 320
  // to 224 in steps of 9.6 px.
  for (let k = 1; k <= 10; k++) await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((target.y + 4 - from.y) * k) / 10);
  await page.mouse.up();
  await dragAnnouncement(page, `Blink fog dropped at position ${low} of ${count}.`).waitFor({ state: 'attached' });
  await expectOrder(page, ['Blink fog', 'Blink low'], 'after a drag by pointer');

  // Keyboard: pick "Blink fog" up, move it one row down, drop it; each key waits for what a screen
  // reader hears of it.
  await rows(page).filter({ hasText: 'Blink fog' }).getByRole('button', { name: 'Drag' }).focus();
  // The pointer drag left "Blink fog" at position low with "Blink low" somewhere below it, so a
  // row to move past is sure to exist. For low = 3 of 4 the positions heard are 3, 4 and 4.
  for (const [key, heard] of [
    ['Space', `Picked up Blink fog at position ${low} of ${count}.`],
    ['ArrowDown', `Blink fog moved to position ${low + 1} of ${count}.`],
    ['Space', `Blink fog dropped at position ${low + 1} of ${count}.`],
  ]) {
    await pressForDrag(page, key, heard);
  }
  await expectOrder(page, ['Blink low', 'Blink fog'], 'after a move by keyboard');
  await check('light-show-reordered');

  // Delete "Blink low" after confirming.
  await rows(page).filter({ hasText: 'Blink low' }).getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Delete' });
  await confirm.waitFor();
  await check('light-show-delete-dialog');
  // The search stays inside the dialog, because the rows behind it have Delete buttons of their
  // own.
  await confirm.getByRole('button', { name: /yes|delete/i }).click();
  await rows(page).filter({ hasText: 'Blink low' }).waitFor({ state: 'detached', timeout: 15000 });
  await page.getByRole('button', { name: 'Finish' }).click();
  // The other scenario must outlive both the deletion and the return from editing.
  await page.getByText('Blink fog').waitFor();
  await check('light-show-after-delete');
}
