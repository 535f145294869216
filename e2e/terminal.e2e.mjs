/*
 * Makes sure that a regular user has no terminal, takes the Administrator claim in the virtual car
 * panel, then connects and sends two commands, one with the button and one with Enter. Each reply
 * is awaited before going on, because the search at the end needs the second reply in the traffic.
 */
import { connectToVirtualCar, setClaims, startApp } from './steps.mjs';

export const name = 'an administrator sends adapter commands from the terminal and finds them in the traffic';
export const alsoSmall = true;

export async function run({ page, baseUrl, check }) {
  await startApp(page, baseUrl);
  // count() does not wait, so this relies on startApp having brought up the home view first.
  if (await page.getByRole('button', { name: 'Terminal' }).count()) throw new Error('a regular user has the terminal');
  await setClaims(page, 'Administrator');
  await page.getByRole('button', { name: 'Terminal' }).first().waitFor({ timeout: 10000 });
  await check('admin-tools');
  await connectToVirtualCar(page);
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 30000 });

  await page.getByRole('button', { name: 'Terminal' }).first().click();
  const input = page.getByRole('textbox', { name: 'Type OBD command' });
  await input.waitFor();
  await check('terminal');
  await input.fill('ATI');
  await page.getByRole('button', { name: 'Send' }).click();
  // The reply may stand in more than one element; first() keeps Playwright from rejecting an
  // ambiguous match.
  await page.getByText('ELM327 v1.4b').first().waitFor({ timeout: 10000 });
  await input.fill('STI');
  await input.press('Enter');
  await page.getByText('STN1110 v4.2.1').first().waitFor({ timeout: 10000 });
  await check('terminal-answers');

  const search = page.getByRole('textbox', { name: 'Search' });
  await search.fill('STN1110');
  await page.getByRole('button', { name: 'Next match' }).click();
  await check('terminal-search');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'START' }).waitFor();
}
