export const name = 'a failing start-up step shows the error app, which sends the logs';
export const alsoSmall = true;

export async function run({ page, baseUrl, check }) {
  await page.goto(new URL('?failStep=enableWakelock', baseUrl).href);
  await page.getByTestId('unhandled-error-app').waitFor({ timeout: 15000 });
  await page.getByText('Unhandled error occurred, you can send your local logs').waitFor();
  // The error app's own frame has an empty title on purpose.
  const emptyTitle = { allow: ['document-title'] };
  await check('error-app', emptyTitle);
  await page.getByRole('button', { name: 'Send details' }).click();
  await page.getByText('Thank you for your help!').waitFor({ timeout: 15000 });
  // A browser tab cannot close itself: the app says so instead of offering a button that does nothing.
  await page.getByText('You can close this tab now.').waitFor();
  const closeButtons = await page.getByRole('button', { name: 'Close app' }).count();
  if (closeButtons !== 0) throw new Error(`the error app offers "Close app" in a browser (${closeButtons} buttons)`);
  await check('error-app-sent', emptyTitle);
}
