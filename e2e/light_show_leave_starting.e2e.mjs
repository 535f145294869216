import { connectToVirtualCar, openNewScenarioCreator, openVirtualCar, startApp, waitForPlayEnabled } from './steps.mjs';
import { creator, lightsOn } from './light_show_saving_steps.mjs';

export const name = 'leaving the creator while its test run is still starting stops the run';

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);
  await connectToVirtualCar(page);
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await waitForPlayEnabled(page);
  await openNewScenarioCreator(page);
  await page.getByRole('textbox', { name: 'Scenario Name' }).fill('Lamp');
  await page.getByTestId('step-template-tile').filter({ hasText: 'Low beam' }).getByRole('button', { name: 'ON' }).click();
  await page.getByRole('button', { name: 'Add delay' }).click();
  await openVirtualCar(page);
  if (await lightsOn(page)) throw new Error('a light is on before the test run');
  await page.evaluate(() => {
    // Cancel as soon as the run shows that it is starting, before its session is open.
    const buttons = () => [...document.querySelectorAll('[data-testid="creator-page"] button')];
    const observer = new MutationObserver(() => {
      if (!buttons().some((b) => b.textContent === 'Stop Light Show')) return;
      observer.disconnect();
      window.__cancelledWhileStarting = true;
      buttons()
        .find((b) => b.getAttribute('aria-label') === 'Cancel')
        ?.click();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    buttons()
      .find((b) => b.textContent === 'Test Light Show')
      .click();
  });
  await creator(page).waitFor({ state: 'detached', timeout: 5000 });
  if (!(await page.evaluate(() => window.__cancelledWhileStarting === true))) throw new Error('the run was not seen starting');
  // The pause is the point: for as long as a started test run takes to turn its first light on,
  // and longer, no light comes on.
  const WATCH_MS = 2000;
  for (const until = Date.now() + WATCH_MS; Date.now() < until;) {
    if (await lightsOn(page)) throw new Error('the test run went on after the creator was left');
    await page.waitForTimeout(100);
  }
  await page.getByRole('button', { name: 'Finish' }).waitFor();
}
