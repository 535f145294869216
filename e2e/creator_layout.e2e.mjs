import { connectToVirtualCar, openNewScenarioCreator, startApp } from './steps.mjs';

export const name = 'the creator with ten steps: nothing overlaps, every palette row keeps its name';
export const alsoSmall = true;

/**
 * The parts of the creator that must not overlap, each with the part of it that shows: its box cut
 * by every ancestor that clips (a scrolling pane shows only what is scrolled into it). Parts that
 * show nothing are left out, as are parts inside another part.
 */
function visibleParts() {
  const page = document.querySelector('[data-testid="creator-page"]');
  const parts = [];
  const add = (label, el) => {
    if (!el) return;
    let { top, bottom, left, right } = el.getBoundingClientRect();
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      [top, bottom, left, right] = [Math.max(top, r.top), Math.min(bottom, r.bottom), Math.max(left, r.left), Math.min(right, r.right)];
    }
    if (bottom - top >= 1 && right - left >= 1) parts.push({ label, el, top, bottom, left, right });
  };
  const heading = [...page.querySelectorAll('h1')].find((h) => h.textContent === 'Light Show Creator');
  add('top row', page.querySelector('[data-testid="page-top-row"]'));
  add('title line', heading?.parentElement);
  add('name field', page.querySelector('.MuiTextField-root'));
  page.querySelectorAll('[data-testid="step-row"]').forEach((row, i) => add(`step ${i + 1}`, row));
  add('test line', [...page.querySelectorAll('button')].find((b) => /Light Show$/.test(b.textContent))?.parentElement);
  add('divider', page.querySelector('[data-testid="split-divider"]'));
  add(
    '"Add Next Step"',
    [...page.querySelectorAll('h2')].find((h) => h.textContent === 'Add Next Step'),
  );
  add('delay line', page.querySelector('button[aria-label="Add delay"]')?.parentElement);
  page.querySelectorAll('[data-testid="step-template-tile"]').forEach((tile) => {
    const name = tile.firstElementChild?.textContent ?? '';
    add(`"${name}" heading`, tile.firstElementChild);
    add(`"${name}" buttons`, tile.lastElementChild);
  });
  const overlaps = [];
  for (let i = 0; i < parts.length; i++) {
    for (let k = i + 1; k < parts.length; k++) {
      const [a, b] = [parts[i], parts[k]];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      if (h > 1 && w > 1) overlaps.push(`${a.label} and ${b.label} overlap by ${Math.round(h)} px`);
    }
  }
  // A tile's buttons that show without its heading are a row with no name.
  const shown = new Set(parts.map((p) => p.label));
  for (const p of parts) {
    const m = /^(".*") buttons$/.exec(p.label);
    if (m && !shown.has(`${m[1]} heading`)) overlaps.push(`${p.label} show without their heading`);
  }
  return { overlaps, labels: parts.map((p) => p.label) };
}

async function expectNoOverlap(page, when) {
  const { overlaps, labels } = await page.evaluate(visibleParts);
  if (overlaps.length > 0) throw new Error(`${when}: ${overlaps.join('; ')} (shown: ${labels.join(', ')})`);
  return labels;
}

export async function run({ page, baseUrl, screenshot }) {
  await startApp(page, baseUrl);
  await connectToVirtualCar(page);
  await openNewScenarioCreator(page);
  await page.getByTestId('step-template-tile').first().waitFor({ timeout: 30000 });
  await expectNoOverlap(page, 'with no step');
  await page.getByRole('textbox', { name: 'Scenario Name' }).fill('Ten steps');

  const lowBeam = page.getByTestId('step-template-tile').filter({ hasText: 'Low beam' });
  for (let i = 1; i <= 10; i++) {
    if (i % 2 === 1) await lowBeam.getByRole('button', { name: i % 4 === 1 ? 'ON' : 'OFF' }).click();
    else await page.getByRole('button', { name: 'Add delay' }).click();
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="step-row"]').length === n, i);
    if (i === 6) await screenshot('creator-six-steps');
    const labels = await expectNoOverlap(page, `with ${i} steps`);
    if (i === 10) {
      for (const want of ['top row', 'title line', 'test line', 'divider', '"Add Next Step"', 'delay line', '"Low beam" heading']) {
        if (!labels.includes(want)) throw new Error(`with ten steps the ${want} does not show (shown: ${labels.join(', ')})`);
      }
    }
  }
  await screenshot('creator-ten-steps');
  // The name field is scrolled to, not covered: once the editor has scrolled to the last step.
  const editor = page.getByTestId('editor-scroll');
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="editor-scroll"]');
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  });
  // Back to the top, again if the editor's own delayed scroll to the newest step comes after it,
  // until the top holds for a few frames.
  await editor.evaluate(() => (window.__topFrames = 0));
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="editor-scroll"]');
      if (el.scrollTop !== 0) {
        el.scrollTo({ top: 0 });
        window.__topFrames = 0;
        return false;
      }
      window.__topFrames += 1;
      return window.__topFrames >= 5;
    },
    undefined,
    { polling: 'raf' },
  );
  const labels = await expectNoOverlap(page, 'scrolled to the top');
  if (!labels.includes('name field')) throw new Error(`scrolled to the top, the name field does not show (shown: ${labels.join(', ')})`);
  await screenshot('creator-ten-steps-top');

  // The divider dragged as far as it goes, up and then down.
  for (const [dy, where] of [
    [-1000, 'up'],
    [2000, 'down'],
  ]) {
    await dragDivider(page, dy);
    await expectNoOverlap(page, `with the divider dragged far ${where}`);
    await screenshot(`creator-divider-${where}`);
  }
}

async function dragDivider(page, dy) {
  const box = await page.getByTestId('split-divider').boundingBox();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await page.mouse.up();
}
