/*
 * Turns on the cloud's refusal before a new scenario is saved, expects the failure inside the
 * creator, and then leaves by Cancel. The creator has to stay open after the failed save, since
 * both the message and the Cancel button are looked for in it.
 */
import { openNewScenarioCreator, startApp } from './steps.mjs';
import { creator, expectCreatorShows, fillScenario, leaveCreator, REFUSED, refuseCloud } from './light_show_saving_steps.mjs';

export const name = 'a refused light-show save shows its failure and Cancel still closes the creator';

export async function run({ page, baseUrl, screenshot }) {
  await startApp(page, baseUrl);
  await openNewScenarioCreator(page);
  await fillScenario(page, 'Night');
  await refuseCloud(page, true);
  await creator(page).getByRole('button', { name: 'Save' }).click();
  await expectCreatorShows(page, `Failed to add record: ${REFUSED}`);
  await screenshot('light-show-save-refused');
  await refuseCloud(page, false);
  await leaveCreator(page, 'Cancel');
  // The list has to be showing again before the names in it are counted.
  await page.getByRole('button', { name: 'Create New Scenario' }).waitFor();
  if ((await page.getByText('Night', { exact: true }).count()) > 0) throw new Error('the refused save shows its scenario in the list');
}
