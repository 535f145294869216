// Steps the scenarios share.

/** Opens the app and answers its first-start dialogs. */
export async function startApp(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  await answerFirstStart(page);
}

/** Connects to the virtual car's classic adapter; the devices page closes once the car is identified. */
export async function connectToVirtualCar(page) {
  await page.getByRole('button', { name: 'Bluetooth status' }).first().click();
  await page.getByTestId('devices-screen').waitFor();
  await page.getByText('Vexora Classic (sim)').click();
  await page.getByTestId('devices-screen').waitFor({ state: 'detached', timeout: 30000 });
}

/** Starts a first run, answers its prompts and connects until Racing Launch offers START. */
export async function startReadyForBurnout(page, baseUrl) {
  await startApp(page, baseUrl);
  await connectToVirtualCar(page);
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 30000 });
}

/** Opens the navigation drawer by its menu button and waits until it has slid in. */
export async function openDrawer(page) {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByTestId('app-drawer').waitFor();
  await waitForSteadyBox(page, page.getByTestId('app-drawer'));
}

/** Resolves after the page has drawn its next frame. */
export async function nextFrame(page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
}

/** Waits until an element is shown and has stopped moving (a transition has ended); returns its box. */
export async function waitForSteadyBox(page, locator, { timeout = 5000 } = {}) {
  await locator.waitFor({ timeout });
  const handle = await locator.elementHandle({ timeout });
  try {
    // Still for three frames in a row: the same box, drawn each time.
    await handle.evaluate(
      (el, limit) =>
        new Promise((resolve, reject) => {
          const ends = performance.now() + limit;
          let last = '';
          let still = 0;
          const look = () => {
            const r = el.getBoundingClientRect();
            const box = `${r.x},${r.y},${r.width},${r.height}`;
            still = el.isConnected && r.width > 0 && box === last ? still + 1 : 0;
            last = box;
            if (still >= 3) resolve();
            else if (performance.now() > ends) reject(new Error(`the element did not come to rest: ${box}, ${el.isConnected ? 'attached' : 'detached'}`));
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      timeout,
    );
  } finally {
    await handle.dispose();
  }
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element came to rest, then left the layout');
  return box;
}

/**
 * Waits until the page has run the tasks it queued so far (timers of no delay run in the order they
 * were set): a lifted row's keyboard sensor starts listening for keys a task after the lift.
 */
export async function afterQueuedTasks(page) {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Presses a key on a row's drag handle and waits until the list has announced `heard` and takes the next key. */
export async function pressForDrag(page, key, heard) {
  await page.keyboard.press(key);
  await dragAnnouncement(page, heard).waitFor({ state: 'attached' });
  await afterQueuedTasks(page);
}

/** The live region where a reorderable list tells a screen reader what a drag did, holding `text`. */
export function dragAnnouncement(page, text) {
  return page.locator('[id^="DndLiveRegion-"]').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
}

/** From the home view's Light Show tab through edit mode to a new scenario's creator page. */
export async function openNewScenarioCreator(page) {
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await page.getByRole('button', { name: 'Edit Scenarios' }).click();
  await page.getByRole('button', { name: 'Create New Scenario' }).click();
  await page.getByTestId('creator-page').waitFor();
}

/** Fails unless the element covers the whole viewport. */
export async function expectFillsViewport(page, locator, label) {
  const box = await locator.boundingBox();
  const { width, height } = page.viewportSize();
  const close = (a, b) => Math.abs(a - b) < 1;
  if (!box || !close(box.x, 0) || !close(box.y, 0) || !close(box.width, width) || !close(box.height, height)) {
    throw new Error(`${label} does not fill the ${width}×${height} viewport: ${JSON.stringify(box)}`);
  }
  const scrollHeight = await page.evaluate(() => document.scrollingElement.scrollHeight);
  if (scrollHeight > height) throw new Error(`${label}: the document is ${scrollHeight} px high, taller than the viewport`);
}

/** Fails unless the element is shown and lies wholly inside the viewport. */
export async function expectInViewport(page, locator, label) {
  const box = await locator.boundingBox();
  const { width, height } = page.viewportSize();
  if (!box || box.height === 0 || box.x < 0 || box.y < 0 || box.x + box.width > width + 0.5 || box.y + box.height > height + 0.5) {
    throw new Error(`${label} is not wholly inside the ${width}×${height} viewport: ${JSON.stringify(box)}`);
  }
}

/** Drags a finger from the left edge of the screen to the right, as touch events. */
export async function dragFromLeftEdge(page) {
  const cdp = await page.context().newCDPSession(page);
  const y = page.viewportSize().height / 2;
  const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 2);
  // The finger moves one step a frame.
  for (const x of [20, 60, 120]) {
    await touch('touchMove', x);
    await nextFrame(page);
  }
  await touch('touchEnd', 120);
  await cdp.detach();
}

/** Whether the navigation drawer shows on screen. */
export async function drawerShows(page) {
  return page.evaluate(() => {
    const drawer = document.querySelector('[data-testid="app-drawer"]');
    if (!drawer || drawer.checkVisibility?.({ checkVisibilityCSS: true }) === false) return false;
    const box = drawer.getBoundingClientRect();
    return box.right > 1;
  });
}

/**
 * Answers the first-start dialogs one at a time, checking each before it is answered: the safety
 * warning ("I understand") and, on a fresh installation, the usage-data question.
 */
export async function answerFirstStart(page, check, { consent = 'Allow', expectConsent = true } = {}) {
  const warning = page.getByRole('dialog', { name: 'Safety Warning' });
  const question = page.getByRole('dialog', { name: 'Sending Usage Data' });
  const pending = new Set(expectConsent ? ['warning', 'question'] : ['warning']);
  while (pending.size > 0) {
    // The one of the pending dialogs on top (a dialog below another is hidden from the roles).
    const shown = pending.has('warning') && pending.has('question') ? warning.or(question) : pending.has('warning') ? warning : question;
    const showed = await shown
      .first()
      .waitFor({ timeout: 10000 })
      .then(
        () => true,
        () => false,
      );
    if (!showed) throw new Error(`the first-start dialogs did not show: ${[...pending].join(', ')}`);
    if (pending.has('warning') && (await warning.isVisible())) {
      await check?.('first-start-safety-warning');
      await warning.getByRole('button', { name: 'I understand' }).click();
      await warning.waitFor({ state: 'hidden' });
      pending.delete('warning');
    } else if (pending.has('question') && (await question.isVisible())) {
      await check?.('first-start-usage-data');
      await question.getByRole('button', { name: consent }).click();
      await question.waitFor({ state: 'hidden' });
      pending.delete('question');
    }
  }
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
  const box = await waitForSteadyBox(page, page.getByTestId('virtual-car-cruise'));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return async () => {
    await page.mouse.up();
  };
}

/** Waits until the virtual car's ABS module reports the given brake hold ("Released", "Front brakes held", "All brakes held"). */
export async function waitForBrakeHold(page, text, timeout = 20000) {
  await openVirtualCar(page);
  await page
    .getByTestId('virtual-car-brake-hold')
    .filter({ hasText: `ABS: ${text}` })
    .waitFor({ timeout });
}

/** Fails unless the screen has one main landmark and one top heading, and every spinner is named. */
export async function expectLandmarks(page, label) {
  const found = await page.evaluate(() => {
    const shown = (el) => el.checkVisibility() && !el.closest('[aria-hidden="true"]');
    return {
      mains: [...document.querySelectorAll('main, [role="main"]')].filter(shown).length,
      headings: [...document.querySelectorAll('h1')].filter(shown).map((h) => h.textContent),
      unnamedSpinners: [...document.querySelectorAll('[role="progressbar"]')].filter((p) => shown(p) && !p.getAttribute('aria-label')).length,
    };
  });
  if (found.mains !== 1 || found.headings.length !== 1 || found.unnamedSpinners > 0) {
    throw new Error(`${label}: ${found.mains} main landmarks, headings ${JSON.stringify(found.headings)}, ${found.unnamedSpinners} unnamed spinners`);
  }
}

/** Waits until the light-show list offers Play: a light module of the car was found. */
export async function waitForPlayEnabled(page) {
  await page.waitForFunction(
    () => {
      const b = document.querySelector('button[aria-label^="Play "]');
      return b !== null && !b.disabled;
    },
    undefined,
    { timeout: 30000 },
  );
}
