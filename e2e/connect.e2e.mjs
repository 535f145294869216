import { connectToVirtualCar, startApp } from './steps.mjs';

export const name = 'the driver connects to the virtual car and the burnout page gets ready';

export async function run({ page, baseUrl, screenshot }) {
  await startApp(page, baseUrl);
  await connectToVirtualCar(page);
  await page.getByTestId('status-connected-icon').first().waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'START' }).waitFor({ timeout: 30000 });
  await screenshot('connected');
}
