/*
 * Gives the page a 47 px top and a 34 px bottom inset and measures that the home view, its top row
 * and tab bar, two drawer rows, Agreements and the creator lie between them. The insets are set
 * before startApp loads the app, so its first layout already has them. After that the shared steps
 * open a screen and expectInsideInsets measures it, throwing at the first element out of bounds.
 */
import { closeDrawer, openDrawer, openNewScenarioCreator, startApp } from './steps.mjs';

export const name = 'the pages, the top row, the tab bar and the drawer stay inside the safe area';

const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/** Fails unless the element lies between the top and bottom insets. */
async function expectInsideInsets(page, locator, label) {
  // boundingBox gives null for an element that is not visible, which fails as well. With half a
  // pixel of tolerance, an 844 px high page allows a box from 46.5 to 810.5 px.
  const box = await locator.boundingBox();
  const { height } = page.viewportSize();
  if (!box || box.y < INSETS.top - 0.5 || box.y + box.height > height - INSETS.bottom + 0.5) {
    throw new Error(`${label} is not inside the safe area (${INSETS.top} px top, ${INSETS.bottom} px bottom): ${JSON.stringify(box)}`);
  }
  return box;
}

export async function run({ page, baseUrl }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...INSETS, topMax: INSETS.top, bottomMax: INSETS.bottom } });
  await startApp(page, baseUrl);
  const { height } = page.viewportSize();

  const home = await expectInsideInsets(page, page.getByTestId('home-view'), 'home');
  // The check above sets the outer limits; this one sets the inner ones, so a home view that is
  // merely too small fails too. At 844 px the bottom edge must end between 809.5 and 810.5 px.
  if (home.y > INSETS.top + 0.5 || home.y + home.height < height - INSETS.bottom - 0.5)
    throw new Error(`the home view does not fill the safe area: ${JSON.stringify(home)}`);
  await expectInsideInsets(page, page.getByTestId('page-top-row'), 'top row');
  await expectInsideInsets(page, page.getByTestId('home-tabs'), 'tab bar');

  await openDrawer(page);
  await expectInsideInsets(page, page.getByTestId('app-version'), 'version label');
  await expectInsideInsets(page, page.getByTestId('account-row'), 'account row');
  await closeDrawer(page);

  await openDrawer(page);
  await page.getByRole('button', { name: 'Agreements' }).click();
  await expectInsideInsets(page, page.getByTestId('agreements-screen'), 'Agreements');
  await page.getByRole('button', { name: 'Back' }).last().click();

  await openNewScenarioCreator(page);
  await expectInsideInsets(page, page.getByTestId('creator-page'), 'creator');
  await expectInsideInsets(page, page.getByRole('button', { name: 'Add delay' }), 'creator delay row');
}
