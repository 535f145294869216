// Steps the scenarios share.

/** Answers the two dialogs of a first start: the safety warning and the usage-data question. */
export async function dismissDialogs(page) {
  const answered = new Set();
  for (let i = 0; i < 100 && answered.size < 2; i++) {
    for (const name of ['I understand', 'Allow']) {
      if (answered.has(name)) continue;
      const button = page.getByRole('button', { name });
      if ((await button.count()) === 0) continue;
      await button.first().click({ timeout: 2000 }).then(() => answered.add(name), () => undefined);
    }
    if (answered.size < 2) await page.waitForTimeout(200);
  }
  if (answered.size < 2) throw new Error(`the start-up dialogs did not all show: ${[...answered].join(', ')}`);
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
}

/** Opens the app and answers its first-start dialogs. */
export async function startApp(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  await dismissDialogs(page);
}

/** Connects to the virtual car's classic adapter; the devices page closes once the car is identified. */
export async function connectToVirtualCar(page) {
  await page.getByRole('button', { name: 'Bluetooth status' }).first().click();
  await page.getByTestId('devices-screen').waitFor();
  await page.getByText('Vexora Classic (sim)').click();
  await page.getByTestId('devices-screen').waitFor({ state: 'detached', timeout: 30000 });
}
