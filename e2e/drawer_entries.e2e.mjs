/*
 * Walks through the drawer's entries in one session, moving from a regular user through a Google
 * sign-in and sign-out to a tester and an administrator. setClaims changes the role midway, and
 * the drawer has to offer the environment chooser to the tester but not to the regular user. The
 * steps build on each other: the user id read before the sign-in is compared after the sign-out,
 * and the environment is set back to PRODUCTION before the time marker is tried.
 */
import { answerFirstStart, closeDrawer, drawerUserId, openDrawer, setClaims, startApp } from './steps.mjs';

export const name = 'the drawer: preset, agreements, Google sign-in and out, the environment chooser for a tester, the time marker';
export const alsoSmall = true;

export async function run({ page, baseUrl, check }) {
  await startApp(page, baseUrl);
  const drawer = page.getByTestId('app-drawer');

  await openDrawer(page);
  await check('drawer-regular');
  // count() answers at once without waiting, so it relies on the drawer already being open and
  // checked.
  if (await drawer.getByText('Choose environment').count()) throw new Error('a regular user has the environment chooser');
  await drawer.getByRole('button', { name: 'Responsive' }).click();
  await drawer.getByRole('button', { name: 'Responsive', pressed: true }).waitFor();

  // Agreements: the consent switch and the two links.
  await drawer.getByRole('button', { name: 'Agreements' }).click();
  await page.getByRole('heading', { name: 'Agreements' }).waitFor();
  const consent = page.getByRole('switch', { name: 'Sending usage data' });
  // The test assumes no starting position of the switch; it only requires that one click inverts
  // it.
  const before = await consent.isChecked();
  await consent.click();
  await page.waitForFunction((was) => document.querySelector('input[aria-label="Sending usage data"]')?.checked === !was, before);
  await check('agreements');
  // The wait is set up before the click, since a page that opens at once would otherwise be
  // missed. If none opens within three seconds the catch turns the timeout into undefined, and the
  // optional call below then closes nothing.
  const popup = page
    .context()
    .waitForEvent('page', { timeout: 3000 })
    .catch(() => undefined);
  await page
    .getByRole('button', { name: /^https?:/ })
    .first()
    .click();
  await (await popup)?.close();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Agreements' }).waitFor({ state: 'detached' });

  // Google sign-in from the account row, then out again to a new anonymous user.
  const anonymous = await drawerUserId(page);
  await openDrawer(page);
  await drawer.getByRole('button', { name: 'Sign In' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign In' });
  await dialog.waitFor();
  await check('sign-in-dialog');
  await dialog.getByRole('button', { name: 'Sign in with Google' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('User Demo Driver has been logged in').waitFor({ timeout: 10000 });
  await drawer.getByText('demo.driver@example.com').waitFor();
  await check('drawer-signed-in');
  await drawer.getByRole('button', { name: 'Log Out' }).click();
  await drawer.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 10000 });
  await closeDrawer(page);
  const after = await drawerUserId(page);
  // Two outcomes fail: the same id as before the sign-in, or an id with an @, which would be an
  // e-mail address and so still a signed-in account.
  if (after === anonymous || after.includes('@')) throw new Error(`signing out did not end in a new anonymous user: ${anonymous} -> ${after}`);

  // A tester switches to the test environment; the choice survives a reload.
  await setClaims(page, 'Tester');
  await openDrawer(page);
  await drawer.getByText('Choose environment').waitFor({ timeout: 10000 });
  await drawer.getByRole('button', { name: 'PRODUCTION', pressed: true }).waitFor();
  await check('drawer-tester');
  await drawer.getByRole('button', { name: 'TEST' }).click();
  await drawer.getByRole('button', { name: 'TEST', pressed: true }).waitFor();
  await page.reload();
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  // The reload starts the app over, so the first-start questions are answered again, this time
  // without expecting the consent one, before the drawer can be opened.
  await answerFirstStart(page, undefined, { expectConsent: false });
  await openDrawer(page);
  await drawer.getByRole('button', { name: 'TEST', pressed: true }).waitFor({ timeout: 10000 });
  await closeDrawer(page);
  // The test data has a supplied scenario that production lacks.
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await page.getByText('QA check').waitFor({ timeout: 15000 });
  await check('light-show-test-environment');
  await openDrawer(page);
  // Going back to PRODUCTION has to remove the test scenario from the list again without a reload
  // of the page.
  await drawer.getByRole('button', { name: 'PRODUCTION' }).click();
  await drawer.getByRole('button', { name: 'PRODUCTION', pressed: true }).waitFor();
  await closeDrawer(page);
  await page.getByText('QA check').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByRole('tab', { name: 'Racing Launch' }).click();

  // An administrator marks a moment in the logs.
  await setClaims(page, 'Administrator');
  await page.getByRole('button', { name: 'Add time marker with description' }).first().click();
  const marker = page.getByRole('dialog', { name: 'Time Marker' });
  await marker.waitFor();
  await marker.getByRole('textbox').fill('brake felt late');
  await check('time-marker');
  await marker.getByRole('button', { name: 'Send' }).click();
  // The pattern accepts any time of day, such as 09:05:30, but requires the description exactly as
  // typed.
  await page.getByText(/Add marker at \d\d:\d\d:\d\d with description: brake felt late/).waitFor({ timeout: 10000 });
}
