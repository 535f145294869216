export const name = 'the driver connects to the virtual car and the burnout page gets ready';

/** Answers the dialogs a first start shows: the safety warning and the usage-data question. */
export async function dismissDialogs(page) {
  await page.getByText('Safety Warning').waitFor({ timeout: 10000 });
  for (let i = 0; i < 20; i++) {
    let clicked = false;
    for (const name of ['Allow', 'I understand']) {
      const button = page.getByRole('button', { name });
      if ((await button.count()) === 0) continue;
      await button.first().click({ timeout: 2000 }).then(() => (clicked = true), () => undefined);
    }
    const open = (await page.getByRole('button', { name: 'Allow' }).count()) + (await page.getByRole('button', { name: 'I understand' }).count());
    if (open === 0) return;
    if (!clicked) await page.waitForTimeout(200);
  }
  throw new Error('the start-up dialogs did not close');
}

export async function run({ page, baseUrl, screenshot }) {
  await page.goto(baseUrl);
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  await dismissDialogs(page);
  await page.getByRole('button', { name: 'Bluetooth status' }).first().click();
  await page.getByTestId('devices-screen').waitFor();
  await page.getByText('Vexora Classic (sim)').click();
  // The devices page closes itself once the car is identified.
  await page.getByTestId('devices-screen').waitFor({ state: 'detached', timeout: 30000 });
  await page.getByTestId('status-connected-icon').first().waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'START' }).waitFor({ timeout: 30000 });
  await screenshot('connected');
}
