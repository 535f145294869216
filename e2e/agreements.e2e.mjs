/*
 * Opens the agreements screen from the drawer and, for each legal page, checks the button's size,
 * then follows it into a new tab and waits for the page's top heading.
 */
import { openDrawer, startApp } from './steps.mjs';

export const name = 'the agreements page links to the terms of use and the privacy policy the app serves';

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Agreements' }).click();
  const main = page.getByTestId('agreements-screen').getByRole('main');
  for (const [path, heading] of [
    ['/legal/terms-of-use.html', 'Terms of Use'],
    ['/legal/privacy-policy.html', 'Privacy Policy'],
  ]) {
    const link = new URL(path, baseUrl).href;
    const button = main.getByRole('button', { name: link, exact: true });
    const box = await button.boundingBox();
    if (!box || box.width < 44 || box.height < 44) throw new Error(`the button of ${link} is ${JSON.stringify(box)}`);
    // The wait for the tab starts before the click; started after it, it could miss a tab that
    // opens at once.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), button.click()]);
    await tab.getByRole('heading', { name: heading, level: 1 }).waitFor();
    await tab.close();
  }
}
