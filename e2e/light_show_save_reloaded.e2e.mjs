/*
 * Switches the environment while a new scenario is still open in the creator, so that the list it
 * would be added to is replaced. Saving then has to fail with its own message, and the scenario
 * must not turn up in the new list. The tester's role is set first, because the drawer offers the
 * environment buttons only with it.
 */
import { closeDrawer, dragFromLeftEdge, openNewScenarioCreator, setClaims, startApp, waitForSteadyBox } from './steps.mjs';
import { creator, expectCreatorShows, fillScenario, leaveCreator } from './light_show_saving_steps.mjs';

export const name = 'a light-show save after the list was reloaded underneath stores nothing and says so';

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);
  // A tester may switch the environment, which reloads the list under the open creator.
  await setClaims(page, 'Tester');
  await openNewScenarioCreator(page);
  await fillScenario(page, 'Evening');
  await dragFromLeftEdge(page);
  await waitForSteadyBox(page, page.getByTestId('app-drawer'));
  await page.getByRole('button', { name: 'TEST', exact: true }).click();
  await closeDrawer(page);
  // Attached is enough here, since the list lies under the open creator. Waiting for it makes sure
  // the reload is done before Save is clicked.
  await page.getByText('QA check', { exact: true }).waitFor({ state: 'attached', timeout: 10000 });
  await creator(page).getByRole('button', { name: 'Save' }).click();
  await expectCreatorShows(page, 'Failed to add record: the list of scenarios was reloaded; nothing was stored');
  await leaveCreator(page, 'Back');
  // The test root supplies a scenario of its own.
  await page.getByText('QA check', { exact: true }).waitFor({ timeout: 10000 });
  if ((await page.getByText('Evening', { exact: true }).count()) > 0) throw new Error('the failed save shows its scenario in the list');
}
