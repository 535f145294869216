import { answerFirstStart, drawerUserId } from './steps.mjs';

export const name = 'first start asks for safety and usage data; a reload is a returning start with the same account';
export const alsoSmall = true;

export async function run({ page, baseUrl, check }) {
  await page.goto(baseUrl);
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  await answerFirstStart(page, check, { consent: 'Deny' });
  await check('home-racing-launch');
  const uid = await drawerUserId(page);
  if (!/^[A-Za-z0-9]{20,}$/.test(uid)) throw new Error(`the drawer shows no uid: ${uid}`);

  // A returning installation: the safety warning comes once per start, the usage-data question not again.
  await page.reload();
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  await answerFirstStart(page, check, { expectConsent: false });
  // The question opens as the home view mounts, a frame before the warning: it would be open by now.
  if (await page.getByRole('dialog', { name: 'Sending Usage Data' }).count()) throw new Error('the usage-data question came again');
  const again = await drawerUserId(page);
  if (again !== uid) throw new Error(`the account changed over a reload: ${uid} -> ${again}`);

  // A fresh installation asks again and signs a new user in.
  await page.goto(new URL('?installation=fresh', baseUrl).href);
  await page.getByTestId('home-view').waitFor({ timeout: 15000 });
  if (page.url().includes('installation=')) throw new Error(`the one-time parameter stayed in the address: ${page.url()}`);
  await answerFirstStart(page, undefined, { consent: 'Allow' });
  const fresh = await drawerUserId(page);
  if (fresh === uid) throw new Error('a fresh installation kept the old account');
}
