import { connectToVirtualCar, setClaims, startApp } from './steps.mjs';

export const name = "the terminal's Enter key sends the command and empties the field";

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);
  await setClaims(page, 'Administrator');
  await connectToVirtualCar(page);
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Terminal' }).first().click();
  const input = page.getByRole('textbox', { name: 'Type OBD command' });
  await input.waitFor();

  // The adapter's start-up never asks for the protocol by number, so its answer shows only once sent.
  const rows = page.getByTestId('terminal-rows');
  const sent = rows.getByText('ATDPN', { exact: true });
  if ((await sent.count()) > 0) throw new Error('the traffic holds ATDPN before it was typed');
  await input.fill('ATDPN');
  await input.press('Enter');
  await page.waitForFunction(() => document.querySelector('input[aria-label="Type OBD command"]')?.value === '', undefined, { timeout: 5000 });
  await sent.first().waitFor({ timeout: 10000 });
  // The answer row follows the sent row: a line with the protocol's number, such as 6 or A6.
  await page.waitForFunction(
    () => {
      const texts = [...document.querySelectorAll('[data-testid="terminal-row"]')].reverse().map((row) => row.querySelectorAll('span')[1]?.textContent ?? '');
      const at = texts.lastIndexOf('ATDPN');
      return at >= 0 && texts.slice(at + 1).some((t) => t.split('\n').some((line) => /^A?[0-9A-C]$/.test(line.trim())));
    },
    undefined,
    { timeout: 10000 },
  );
}
