/*
 * Visits the home view, the drawer, Connect OBD, Agreements, Light Show and the creator, and looks
 * on each for small controls and weak text contrast. faultsOnScreen measures inside the browser
 * and returns lines of text, to which collect adds the screen's name. The run throws once, at the
 * end, so one failure lists the faults of all the screens. The brake mode labels, which
 * faultsOnScreen leaves out, are measured separately on the home view.
 */
import { closeDrawer, openDrawer, openNewScenarioCreator, startApp } from './steps.mjs';

export const name = 'controls are at least 44 px, texts are readable, and the mode labels show whole';
export const alsoSmall = true;

const MIN_PX = 44;

/**
 * The controls on screen smaller than 44×44 px, and the texts whose contrast is below 4.5:1.
 * Left out: the virtual car's panel (a tool of the simulation), the controls whose size is fixed
 * (the mode switch, START/STOP, the preset slider's area), and the mode labels' fixed colours.
 */
async function faultsOnScreen(page) {
  // The callback runs in the page and cannot see this module's variables, so the minimum is passed
  // in as an argument and the helpers are defined inside.
  return page.evaluate((min) => {
    const fixed = (el) =>
      el.closest(
        '[data-testid="virtual-car-panel"], [data-testid="virtual-car-open"], [role="group"][aria-label="Brake mode"], [data-testid="start-stop-button"], .MuiSlider-root',
      );
    const shown = (el) => {
      if (!el.checkVisibility({ checkVisibilityCSS: true, opacityProperty: true })) return false;
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      // Read by screen readers only.
      for (let a = el; a; a = a.parentElement) if (getComputedStyle(a).clip === 'rect(0px, 0px, 0px, 0px)') return false;
      // Any overlap with the viewport is enough: a half scrolled control is measured, one below
      // the fold is not.
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const name = (el) => el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent.trim().slice(0, 30);
    const faults = [];
    const controls = document.querySelectorAll('button, [role="button"], [role="tab"], a[href], input[type="checkbox"], input[type="text"], input:not([type])');
    for (const el of controls) {
      if (fixed(el) || !shown(el)) continue;
      // A checkbox or switch input fills its base, which is what a finger meets.
      const target = el.matches('input[type="checkbox"]') ? el.parentElement : el;
      const r = target.getBoundingClientRect();
      // Half a pixel is forgiven for rounding: 43.5 px passes, 43.4 px is reported as 43.
      if (r.width < min - 0.5 || r.height < min - 0.5) faults.push(`${Math.round(r.width)}×${Math.round(r.height)} px: ${name(el)}`);
    }
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Channels are made
    // linear before they are weighted.
    const luminance = (rgb) => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // "rgb(12, 34, 56)" gives three numbers; "rgba(0, 0, 0, 0.5)" gives a fourth, the alpha.
    const rgbOf = (css) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Takes the colour of the nearest ancestor that is more than 90% opaque, starting with the
    // element itself. More transparent layers are skipped, not blended, and white stands in when
    // nothing opaque is found.
    const background = (el) => {
      for (let a = el; a; a = a.parentElement) {
        const c = rgbOf(getComputedStyle(a).backgroundColor);
        if (c.length >= 3 && (c.length === 3 || c[3] > 0.9)) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    for (const el of document.querySelectorAll('body *')) {
      if (fixed(el) || !shown(el)) continue;
      // Only elements with text directly inside them count; otherwise each of their ancestors
      // would report the same text again.
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim())) continue;
      const fg = luminance(rgbOf(getComputedStyle(el).color).slice(0, 3));
      const bg = luminance(background(el));
      // The lighter colour goes on top, so the ratio runs from 1 to 21 whichever of the two is the
      // text. Grey rgb(119, 119, 119) on white has a luminance of about 0.184, which gives 1.05 /
      // 0.234, or about 4.48, and is a fault.
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      if (ratio < 4.5) faults.push(`contrast ${ratio.toFixed(2)}: "${el.textContent.trim().slice(0, 30)}"`);
    }
    return faults;
  }, MIN_PX);
}

export async function run({ page, baseUrl }) {
  await startApp(page, baseUrl);
  const faults = [];
  const collect = async (where) => faults.push(...(await faultsOnScreen(page)).map((f) => `${where}: ${f}`));

  // A label is whole when nothing of it overflows and its text keeps clear of the button's border:
  // text that touches the border with one font runs into it with a slightly wider one.
  const clipped = await page.evaluate(() =>
    [...document.querySelectorAll('[role="group"][aria-label="Brake mode"] button')]
      .filter((b) => {
        const s = getComputedStyle(b);
        const r = b.getBoundingClientRect();
        // The text is measured through ranges because the button's own box does not tell where its
        // letters lie. The walker also reaches text in nested elements.
        const walker = document.createTreeWalker(b, NodeFilter.SHOW_TEXT);
        // Starts inside out, so the first rectangle sets all four edges and later ones can only
        // widen them.
        const text = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          // A wrapped label has a rectangle for each line, and all of them join the total.
          for (const line of range.getClientRects()) {
            text.left = Math.min(text.left, line.left);
            text.right = Math.max(text.right, line.right);
            text.top = Math.min(text.top, line.top);
            text.bottom = Math.max(text.bottom, line.bottom);
          }
        }
        const gap = 4;
        // With a button starting at 100 px and a 1 px border, the text may start at 105 px at the
        // earliest.
        const inside =
          text.left >= r.left + parseFloat(s.borderLeftWidth) + gap &&
          text.right <= r.right - parseFloat(s.borderRightWidth) - gap &&
          text.top >= r.top + parseFloat(s.borderTopWidth) + gap &&
          text.bottom <= r.bottom - parseFloat(s.borderBottomWidth) - gap;
        return !inside || [b, ...b.querySelectorAll('*')].some((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight);
      })
      .map((b) => b.textContent),
  );
  for (const label of clipped) faults.push(`home: the mode label "${label}" is clipped`);
  await collect('home');

  await openDrawer(page);
  await collect('drawer');
  await closeDrawer(page);

  await page.getByRole('button', { name: 'Bluetooth status' }).first().click();
  await page.getByTestId('devices-screen').waitFor();
  await collect('Connect OBD');
  await page.getByRole('button', { name: 'Back' }).last().click();

  await openDrawer(page);
  await page.getByRole('button', { name: 'Agreements' }).click();
  await page.getByTestId('agreements-screen').waitFor();
  await collect('Agreements');
  await page.getByRole('button', { name: 'Back' }).last().click();

  // openNewScenarioCreator clicks this tab too; it is opened here first so that the list can be
  // measured before the creator replaces it.
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await page.getByText('Welcome').waitFor();
  await collect('Light Show');
  await openNewScenarioCreator(page);
  await collect('creator');

  if (faults.length > 0) throw new Error(`${faults.length} faults:\n  ${faults.join('\n  ')}`);
}
