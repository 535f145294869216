/*
 * Visits the home page, Connect OBD, Agreements and the scenario creator in one go and measures
 * each against the viewport. The size of the viewport is put into each label, so that a failure
 * tells on which screen it happened. Each visit but the last returns with Back, because the next
 * one starts from the home page.
 */
import { expectFillsViewport, expectInViewport, expectLandmarks, openDrawer, openNewScenarioCreator, startApp } from './steps.mjs';

export const name = 'every page fills a phone screen and keeps its bottom row on it';
export const alsoSmall = true;

/**
 * If more than one Back button is in the document, the last one is taken, which belongs to the
 * page added last in document order.
 */
const back = (page) => page.getByRole('button', { name: 'Back' }).last().click();

async function checkPages(page, screenshot, size) {
  await expectFillsViewport(page, page.getByTestId('home-view'), `${size} home`);
  await expectInViewport(page, page.getByTestId('home-tabs'), `${size} tab bar`);
  await expectLandmarks(page, `${size} home`);

  await page.getByRole('button', { name: 'Bluetooth status' }).first().click();
  await expectFillsViewport(page, page.getByTestId('devices-screen'), `${size} Connect OBD`);
  await expectLandmarks(page, `${size} Connect OBD`);
  await screenshot('layout-devices');
  await back(page);

  await openDrawer(page);
  await page.getByRole('button', { name: 'Agreements' }).click();
  await expectFillsViewport(page, page.getByTestId('agreements-screen'), `${size} Agreements`);
  await expectLandmarks(page, `${size} Agreements`);
  await screenshot('layout-agreements');
  await back(page);

  await openNewScenarioCreator(page);
  await expectFillsViewport(page, page.getByTestId('creator-page'), `${size} creator`);
  await expectLandmarks(page, `${size} creator`);
  await expectInViewport(page, page.getByText('Add Next Step'), `${size} creator palette heading`);
  await expectInViewport(page, page.getByRole('button', { name: 'Add delay' }), `${size} creator delay row`);
  await screenshot('layout-creator');
}

export async function run({ page, baseUrl, screenshot, viewport }) {
  await startApp(page, baseUrl);
  // A viewport of 360 by 640 gives labels such as "360x640 home".
  await checkPages(page, screenshot, `${viewport.width}x${viewport.height}`);
}
