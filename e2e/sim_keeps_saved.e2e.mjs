/*
 * Saves a scenario, expects it to survive a reload, then opens the app as a fresh installation and
 * expects it gone. The order matters: the reload has to be checked while the first installation's
 * data is still in use.
 */
import { answerFirstStart, openNewScenarioCreator, startApp } from './steps.mjs';
import { creator, fillScenario } from './light_show_saving_steps.mjs';

export const name = 'sim keeps a saved scenario over a reload; a fresh installation starts from the demo data again';

async function openLightShowList(page) {
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await page.getByRole('button', { name: 'Edit Scenarios' }).waitFor({ timeout: 10000 });
}

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);
  await openNewScenarioCreator(page);
  await fillScenario(page, 'Kept over reload');
  await creator(page).getByRole('button', { name: 'Save' }).click();
  await creator(page).waitFor({ state: 'detached', timeout: 10000 });
  // A locator searches anew at each use, so this one serves before the reload, after it and on the
  // fresh installation.
  const saved = page.getByText('Kept over reload', { exact: true });
  await saved.waitFor({ timeout: 10000 });

  await page.reload();
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  await answerFirstStart(page, undefined, { expectConsent: false });
  await openLightShowList(page);
  await saved.waitFor({ timeout: 10000 });

  await page.goto(new URL('?installation=fresh', baseUrl).href);
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  await answerFirstStart(page);
  await openLightShowList(page);
  // The supplied scenarios of the demo data show, and the saved one has gone with the old installation.
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 10000 });
  // count() does not wait, so it means something only after the wait above has seen the list
  // filled.
  if ((await saved.count()) > 0) throw new Error('a fresh installation still shows the scenario saved before');
}
