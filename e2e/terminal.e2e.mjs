import { connectToVirtualCar, setClaims, startApp } from './steps.mjs';

export const name = 'an administrator sends adapter commands from the terminal and finds them in the traffic';
export const alsoSmall = true;

/** How many rows of the traffic hold an answer matching `answer`, the echo of its command first. */
const answersIn = (page, answer) =>
  page.evaluate(
    (source) => [...document.querySelectorAll('[data-testid="terminal-row"] > span:last-child')].filter((s) => new RegExp(source).test(s.textContent)).length,
    answer.source,
  );

/**
 * Types a command and sends it by `send`; waits until the field is empty and one more answer has
 * come. The connection's own traffic may hold answers to the same command, so a new one is counted.
 */
async function expectSends(page, input, command, answer, send, how) {
  const before = await answersIn(page, answer);
  await input.fill(command);
  await send();
  const sent = await page
    .waitForFunction(
      ({ source, was }) =>
        document.querySelector('input[aria-label="Type OBD command"]')?.value === '' &&
        [...document.querySelectorAll('[data-testid="terminal-row"] > span:last-child')].filter((s) => new RegExp(source).test(s.textContent)).length === was + 1,
      { source: answer.source, was: before },
      { timeout: 10000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (!sent) {
    throw new Error(
      `${how} did not send ${command}: the field holds "${await input.inputValue()}", ${await answersIn(page, answer)} answers came (${before} before)`,
    );
  }
}

export async function run({ page, baseUrl, check }) {
  await startApp(page, baseUrl);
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
  await expectSends(page, input, 'ATI', /^ATI\nELM327 v1\.4b/, () => page.getByRole('button', { name: 'Send' }).click(), 'the Send button');
  await expectSends(page, input, 'ATDPN', /^ATDPN\n[0-9A-C]/, () => input.press('Enter'), 'Enter');
  await check('terminal-answers');

  const search = page.getByRole('textbox', { name: 'Search' });
  await search.fill('STN1110');
  await page.getByRole('button', { name: 'Next match' }).click();
  await check('terminal-search');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'START' }).waitFor();
}
