/*
 * Checks the app's navigation drawer from two sides: a left-edge drag must open it on the home
 * screen and again in the creator, and choosing Agreements must never show that page together with
 * the drawer. The second check records visibility per animation frame in `window.__frames` inside
 * the page, then judges the recording afterwards.
 */
import { dragFromLeftEdge, drawerShows, openDrawer, openNewScenarioCreator, startApp, waitForSteadyBox } from './steps.mjs';

export const name = 'the drawer opens by an edge drag and closes before the page it opens';

/**
 * Needs the drawer closed at the start, and closes it again with Escape so that later steps start
 * clean.
 */
async function expectEdgeDragOpens(page, where) {
  if (await drawerShows(page)) throw new Error(`${where}: the drawer shows before the drag`);
  await dragFromLeftEdge(page);
  await waitForSteadyBox(page, page.getByTestId('app-drawer'));
  if (!(await drawerShows(page))) throw new Error(`${where}: a drag from the left edge did not open the drawer`);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => {
    const d = document.querySelector('[data-testid="app-drawer"]');
    // Gone means unmounted, slid out to the left, or hidden by CSS.
    return !d || d.getBoundingClientRect().right <= 1 || !d.checkVisibility({ checkVisibilityCSS: true });
  });
}

export async function run({ page, baseUrl, screenshot }) {
  await startApp(page, baseUrl);
  await expectEdgeDragOpens(page, 'home');

  await openDrawer(page);
  const drawer = page.getByRole('dialog', { name: 'Navigation drawer' });
  if ((await drawer.count()) !== 1) throw new Error('the open drawer has no accessible name');
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'hidden' });

  // Every frame until Agreements shows, note whether the drawer is still on screen with it.
  await openDrawer(page);
  // Must start before the click, or the first frames of the change would be missed.
  await page.evaluate(() => {
    window.__frames = [];
    const note = () => {
      const shows = (id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        return !!el && el.checkVisibility({ checkVisibilityCSS: true }) && el.getBoundingClientRect().right > 1;
      };
      window.__frames.push({ agreements: shows('agreements-screen'), drawer: shows('app-drawer') });
      if (window.__frames.length < 600) requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
  await page.getByRole('button', { name: 'Agreements' }).click();
  await page.getByTestId('agreements-screen').waitFor();
  // A few more frames after the first one with Agreements, in case the drawer comes back on top.
  await page.waitForFunction(() => {
    const first = window.__frames.findIndex((f) => f.agreements);
    // With Agreements first at index 40, this resolves at 47 frames; the 600 cap ends the wait if
    // it never appears.
    return (first >= 0 && window.__frames.length - first > 6) || window.__frames.length >= 600;
  });
  const frames = await page.evaluate(() => window.__frames);
  if (frames.some((f) => f.agreements && f.drawer)) throw new Error('Agreements showed while the drawer was still on screen');
  // Without a frame showing Agreements, the check above would pass on nothing.
  if (!frames.some((f) => f.agreements)) throw new Error('Agreements never showed');
  await page.getByRole('button', { name: 'Back' }).click();

  await openNewScenarioCreator(page);
  await expectEdgeDragOpens(page, 'creator');
}
