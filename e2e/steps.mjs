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

/**
 * Answers the first-start dialogs one at a time, checking each before it is answered: the safety
 * warning ("I understand") and, on a fresh installation, the usage-data question.
 */
export async function answerFirstStart(page, check, { consent = 'Allow', expectConsent = true } = {}) {
  const warning = page.getByRole('dialog', { name: 'Safety Warning' });
  const question = page.getByRole('dialog', { name: 'Sending Usage Data' });
  const pending = new Set(expectConsent ? ['warning', 'question'] : ['warning']);
  for (let i = 0; i < 100 && pending.size > 0; i++) {
    if (pending.has('warning') && (await warning.count()) > 0 && (await warning.isVisible())) {
      await check?.('first-start-safety-warning');
      await warning.getByRole('button', { name: 'I understand' }).click();
      await warning.waitFor({ state: 'hidden' });
      pending.delete('warning');
    } else if (pending.has('question') && (await question.count()) > 0 && (await question.isVisible())) {
      await check?.('first-start-usage-data');
      await question.getByRole('button', { name: consent }).click();
      await question.waitFor({ state: 'hidden' });
      pending.delete('question');
    } else {
      await page.waitForTimeout(100);
    }
  }
  if (pending.size > 0) throw new Error(`the first-start dialogs did not show: ${[...pending].join(', ')}`);
}

export async function openDrawer(page) {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByTestId('app-drawer').waitFor();
  await page.waitForTimeout(300);
}

/** Closes the drawer with a tap on the page beside it, as a person does. */
export async function closeDrawer(page) {
  const width = page.viewportSize().width;
  await page.mouse.click(width - 12, 80);
  await page.getByTestId('app-drawer').waitFor({ state: 'hidden' });
}

/** The uid or email that the drawer's account row shows. */
export async function drawerUserId(page) {
  await openDrawer(page);
  const text = (await page.getByTestId('app-drawer').innerText()).trim().split('\n').pop().trim();
  await closeDrawer(page);
  return text;
}

export async function openVirtualCar(page) {
  if ((await page.getByTestId('virtual-car-panel').count()) === 0) await page.getByTestId('virtual-car-open').click();
  await page.getByTestId('virtual-car-panel').waitFor();
}

export async function closeVirtualCar(page) {
  if ((await page.getByTestId('virtual-car-panel').count()) === 0) return;
  await page.getByTestId('virtual-car-panel').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('virtual-car-open').waitFor();
}

/** Sets the signed-in user's claims from the virtual car panel: "None", "Tester" or "Administrator". */
export async function setClaims(page, claims) {
  await openVirtualCar(page);
  await page.getByTestId('virtual-car-panel').getByRole('button', { name: claims, exact: true }).click();
  await closeVirtualCar(page);
}

/** Holds the virtual car's cruise-control button until the returned release is called. */
export async function holdCruiseControl(page) {
  await openVirtualCar(page);
  const button = page.getByTestId('virtual-car-cruise');
  const box = await button.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return async () => {
    await page.mouse.up();
  };
}

/** Waits until the virtual car's ABS module reports the given brake hold ("Released", "Front brakes held", "All brakes held"). */
export async function waitForBrakeHold(page, text, timeout = 20000) {
  await openVirtualCar(page);
  await page.getByTestId('virtual-car-brake-hold').filter({ hasText: `ABS: ${text}` }).waitFor({ timeout });
}
