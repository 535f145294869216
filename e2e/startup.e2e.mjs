export const name = 'the app starts into its home view';

export async function run({ page, baseUrl, screenshot }) {
  await page.goto(baseUrl);
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  await screenshot('home');
}
