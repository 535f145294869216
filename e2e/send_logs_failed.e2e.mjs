export const name = 'a send after a failed start-up says that it failed and offers it again';

export async function run({ page, baseUrl, screenshot }) {
  // A browser that refuses IndexedDB: the local store cannot open, start-up fails before the
  // preferences are loaded, and nothing can be uploaded.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      throw new DOMException('IndexedDB is not available here', 'SecurityError');
    };
  });
  await page.goto(baseUrl);
  await page.getByTestId('unhandled-error-app').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Send details' }).click();
  await page.getByText('Sending failed. Please try again.').waitFor({ timeout: 10000 });
  if ((await page.getByText('Thank you for your help!').count()) !== 0) throw new Error('thanks shown after a failed send');
  // A browser tab cannot close itself: a line says so where "Close app" would be.
  await page.getByText('You can close this tab now.').waitFor();
  if ((await page.getByRole('button', { name: 'Close app' }).count()) !== 0) throw new Error('"Close app" offered in a browser');
  await screenshot('send-logs-failed');

  // The failure of the first send stays until the second one starts: wait for it to go, then to come again.
  const failure = await page.getByText('Sending failed. Please try again.').elementHandle();
  await page.getByRole('button', { name: 'Send details' }).click();
  await page.waitForFunction((el) => !el.isConnected, failure, { timeout: 10000 });
  await page.getByText('Sending failed. Please try again.').waitFor({ timeout: 10000 });
}
