/*
 * Fills the terminal with traffic, then measures the layout, so that a long list which stretches
 * the document or pushes the command line off the screen makes the scenario fail.
 */
import { connectToVirtualCar, expectFillsViewport, expectInViewport, expectLandmarks, setClaims, startApp } from './steps.mjs';

export const name = "the administrator's terminal fills the screen and keeps its command line on it";
export const alsoSmall = true;

export async function run({ page, baseUrl, screenshot }) {
  await startApp(page, baseUrl);
  await setClaims(page, 'Administrator');
  await connectToVirtualCar(page);
  await page.getByRole('button', { name: 'Terminal' }).first().click();
  const terminal = page.getByTestId('terminal-page');
  await terminal.waitFor();
  const input = page.getByRole('textbox', { name: 'Type OBD command' });
  for (let i = 0; i < 15; i++) {
    await input.fill('ATRV');
    await page.getByRole('button', { name: 'Send' }).click();
  }
  // Each command adds a sent row and an answer row, so 15 sends give 30; the connection's own
  // traffic may add more, hence "at least".
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="terminal-rows"] > *').length >= 30);
  // A snack bar takes its room below the page while it shows; the page has the whole screen once it has gone.
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10000 });
  // This also fails when the document is taller than the viewport, so the rows have to scroll
  // inside the page.
  await expectFillsViewport(page, terminal, 'terminal');
  await expectLandmarks(page, 'terminal');
  await expectInViewport(page, input, 'the command line');
  await expectInViewport(page, page.getByRole('button', { name: 'Send' }), 'the send button');
  await screenshot('terminal');
}
