/*
 * Presses the browser's Back once per open layer in a single app session and checks that one press
 * closes only the top one: a dialog over the drawer, the drawer, the agreements page, then a
 * half-filled scenario creator. The steps share one tab history, so what one step leaves there is
 * what the next Back meets.
 */
import { openDrawer, openNewScenarioCreator, startApp } from './steps.mjs';

export const name = "the system's Back closes the drawer, a dialog or the page on top and stays in the app";
export const alsoSmall = true;

/**
 * A Back that goes past the app's first entry changes the tab's address, so the prefix no longer
 * matches.
 */
async function expectInApp(page, baseUrl, after) {
  if (!page.url().startsWith(baseUrl)) throw new Error(`${after}, the tab shows ${page.url()}`);
}

/** Waits until the app's own history entries are gone, as after a page the app closed itself. */
async function waitForFirstEntry(page) {
  // The browser steps through history asynchronously, hence the polling. An entry without the
  // app's state counts as depth 0.
  await page.waitForFunction(() => (history.state?.vexoraBackDepth ?? 0) === 0, undefined, { timeout: 5000 });
}

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);
  // An open drawer, and a dialog over it, close by Back before any page does.
  await openDrawer(page);
  await page.getByTestId('app-drawer').getByRole('button', { name: 'Sign In' }).click();
  const signIn = page.getByRole('dialog', { name: 'Sign In' });
  await signIn.waitFor();
  await page.goBack();
  await signIn.waitFor({ state: 'hidden', timeout: 5000 });
  await expectInApp(page, baseUrl, 'after Back from the Sign In dialog');
  // The drawer must still show here: the first Back may take only the dialog above it.
  await page.getByTestId('app-drawer').waitFor();
  await page.goBack();
  await page.getByTestId('app-drawer').waitFor({ state: 'hidden', timeout: 5000 });
  await expectInApp(page, baseUrl, 'after Back from the drawer');
  await page.getByTestId('home-view').waitFor();
  await waitForFirstEntry(page);

  await openDrawer(page);
  await page.getByRole('button', { name: 'Agreements' }).click();
  const agreements = page.getByTestId('agreements-screen');
  await agreements.waitFor();
  await page.goBack();
  await agreements.waitFor({ state: 'detached', timeout: 5000 });
  await expectInApp(page, baseUrl, 'after Back from the agreements');
  await page.getByTestId('home-view').waitFor();

  // A page closed by its own back button takes its history entry along: Back does not reopen it.
  await openDrawer(page);
  await page.getByRole('button', { name: 'Agreements' }).click();
  await agreements.getByRole('button', { name: 'Back' }).click();
  await agreements.waitFor({ state: 'detached', timeout: 5000 });
  // An agreements entry left behind at this point would lie under the creator's, and the Back
  // below could land on it.
  await waitForFirstEntry(page);

  await openNewScenarioCreator(page);
  await page.getByRole('textbox', { name: 'Scenario Name' }).fill('Left by Back');
  await page.goBack();
  await page.getByTestId('creator-page').waitFor({ state: 'detached', timeout: 5000 });
  await expectInApp(page, baseUrl, 'after Back from the creator');
  // Waiting for the list's button first matters because the counts below read the page at once,
  // without waiting.
  await page.getByRole('button', { name: 'Create New Scenario' }).waitFor();
  if ((await agreements.count()) > 0) throw new Error('Back from the creator opened the agreements again');
  if ((await page.getByText('Left by Back', { exact: true }).count()) > 0) throw new Error('Back from the creator saved the scenario');
  await waitForFirstEntry(page);
}
