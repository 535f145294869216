/*
 * Saves a scenario named Dawn, then turns on the cloud's refusal and tries to rename and to delete
 * it. Both attempts have to show the failure text and leave the row as it was. The refusal is
 * switched on only after the first save, which needs to succeed for there to be a row at all.
 */
import { openNewScenarioCreator, startApp } from './steps.mjs';
import { creator, expectCreatorShows, fillScenario, leaveCreator, REFUSED, refuseCloud } from './light_show_saving_steps.mjs';

export const name = 'a refused update or delete of a light show keeps the row as it was and shows the failure';

export async function run({ page, baseUrl, screenshot }) {
  await startApp(page, baseUrl);
  await openNewScenarioCreator(page);
  await fillScenario(page, 'Dawn');
  await creator(page).getByRole('button', { name: 'Save' }).click();
  await creator(page).waitFor({ state: 'detached', timeout: 10000 });
  // Many nested divs contain both the name and a Delete button. Outer elements come before inner
  // ones in document order, so last() picks the innermost, which is the row itself.
  const dawnRow = page
    .locator('div', { has: page.getByText('Dawn', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Delete' }) })
    .last();
  await dawnRow.waitFor();

  await refuseCloud(page, true);
  await dawnRow.getByRole('button', { name: 'Edit' }).click();
  await creator(page).waitFor();
  await page.getByRole('textbox', { name: 'Scenario Name' }).fill('Dusk');
  await creator(page).getByRole('button', { name: 'Save' }).click();
  await expectCreatorShows(page, `Failed to update record: ${REFUSED}`);
  // The refused update leaves the creator open, so it has to be left by hand before the list is
  // examined.
  await leaveCreator(page, 'Cancel');
  await page.getByText('Dawn', { exact: true }).waitFor();
  // count() does not wait, so the line above first makes sure that the list is showing.
  if ((await page.getByText('Dusk', { exact: true }).count()) > 0) throw new Error('the refused update shows as done');

  await dawnRow.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page
    .getByTestId('scenario-failure')
    .filter({ hasText: `Failed to delete record: ${REFUSED}` })
    .waitFor({ timeout: 10000 });
  await page.getByText('Dawn', { exact: true }).waitFor();
  await screenshot('light-show-delete-refused');
  await refuseCloud(page, false);
}
