// The checks every scenario runs on each screen it reaches: accessibility (axe-core), elements
// that should be visible but are of zero size, cut off or outside the viewport, and a screenshot.
import { createRequire } from 'node:module';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Where a page's checks put their screenshots and faults; set by the runner for each page. */
const sessions = new WeakMap();

export function attachChecks(page, { shotsDir, suffix }) {
  const session = { shotsDir, suffix, faults: [], allowed: new Set() };
  sessions.set(page, session);
  return session;
}

/** The faults recorded so far on a page. */
export function faultsOf(page) {
  return sessions.get(page)?.faults ?? [];
}

const SERIOUS = new Set(['serious', 'critical']);

const nodeText = (n) => {
  const html = n.html
    .replace(/\s+/g, ' ')
    .replace(/class="[^"]*"/g, '')
    .slice(0, 90);
  const detail = (n.any[0]?.message ?? '').replace(/\s+/g, ' ').slice(0, 140);
  return `${html}${detail ? ` (${detail})` : ''}`;
};

async function axeViolations(page, allowed) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const results = await page.evaluate(() => window.axe.run(document, { resultTypes: ['violations'] }));
  return results.violations
    .filter((v) => SERIOUS.has(v.impact) && !allowed.includes(v.id))
    .map((v) => `axe ${v.impact} ${v.id}: ${v.help}: ${v.nodes.slice(0, 4).map(nodeText).join(' | ')}`);
}

/**
 * Controls and texts that a person should be able to see, which are of zero size, cut off by an
 * ancestor that does not scroll, or outside the viewport where nothing scrolls them into view.
 */
function layoutFaults() {
  const CONTROL =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="switch"], [role="slider"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="option"], [role="link"], [tabindex="0"]';
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  // The app's pages fit the viewport and scroll inside; a document that scrolls means a page grew
  // past it, and what lies below the viewport is out of sight.
  const documentHeight = document.scrollingElement.scrollHeight;
  const EPS = 1;

  const describe = (el) => {
    const name = el.getAttribute('aria-label') || el.getAttribute('data-testid') || (el.textContent ?? '').trim().slice(0, 40);
    return `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}> "${name}"`;
  };
  const hasOwnText = (el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
  // Hidden on purpose: not rendered, inert, hidden from assistive technology, or the visually-hidden pattern.
  const meantToBeHidden = (el) => {
    for (let a = el; a && a !== document.documentElement; a = a.parentElement) {
      if (a.getAttribute('aria-hidden') === 'true' || a.hasAttribute('inert') || a.hidden) return true;
      const s = getComputedStyle(a);
      if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return true;
      if (s.clip === 'rect(0px, 0px, 0px, 0px)' || s.clipPath === 'inset(50%)') return true;
      if (a === el && s.position === 'absolute' && a.offsetWidth <= 1 && a.offsetHeight <= 1 && s.overflow === 'hidden') return true;
    }
    return false;
  };

  const outsideOf = (top, bottom, left, right) => left < -EPS || right > vw + EPS || top < -EPS || bottom > vh + EPS;
  const faults = [];
  if (documentHeight > vh + EPS) faults.push(`the document scrolls: ${documentHeight} px high in a ${vh} px viewport`);
  // A modal's focus guards are empty on purpose.
  const isFocusGuard = (el) => /^sentinel/.test(el.getAttribute('data-testid') ?? '');
  const candidates = new Set([...document.querySelectorAll(CONTROL)]);
  for (const el of document.body.querySelectorAll('*')) if (hasOwnText(el)) candidates.add(el);
  for (const el of candidates) {
    if (isFocusGuard(el) || meantToBeHidden(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width < EPS || r.height < EPS) {
      faults.push(`zero size ${Math.round(r.width)}x${Math.round(r.height)}: ${describe(el)}`);
      continue;
    }
    // Where the element stands once every scrolling ancestor has scrolled it into view, and what of
    // it the ancestors that do not scroll leave visible.
    let [top, bottom, left, right] = [r.top, r.bottom, r.left, r.right];
    let clippedBy;
    let position = getComputedStyle(el).position;
    for (let a = el.parentElement; a && a !== document.body && a !== document.documentElement && position !== 'fixed'; a = a.parentElement) {
      const s = getComputedStyle(a);
      // An absolutely placed box escapes the overflow of every ancestor up to its containing block.
      const contains = position !== 'absolute' || s.position !== 'static' || s.transform !== 'none';
      if (contains) position = s.position;
      if (!contains) continue;
      const ar = a.getBoundingClientRect();
      const axes = [
        ['y', s.overflowY, a.scrollHeight > a.clientHeight + EPS, ar.top, ar.bottom],
        ['x', s.overflowX, a.scrollWidth > a.clientWidth + EPS, ar.left, ar.right],
      ];
      for (const [axis, overflow, canScroll, lo, hi] of axes) {
        if (overflow === 'visible') continue;
        let [from, to] = axis === 'y' ? [top, bottom] : [left, right];
        if ((overflow === 'auto' || overflow === 'scroll') && canScroll) {
          const shift = from < lo ? lo - from : to > hi ? Math.max(hi - to, lo - from) : 0;
          [from, to] = [from + shift, to + shift];
        } else {
          [from, to] = [Math.max(from, lo), Math.min(to, hi)];
        }
        if (axis === 'y') [top, bottom] = [from, to];
        else [left, right] = [from, to];
        const full = axis === 'y' ? r.height : r.width;
        if (!clippedBy && to - from < full - 2) clippedBy = a;
      }
    }
    if (clippedBy) {
      faults.push(
        `cut off by ${describe(clippedBy)}: ${describe(el)} (${Math.round(r.top)}..${Math.round(r.bottom)} shows ${Math.round(top)}..${Math.round(bottom)})`,
      );
      continue;
    }
    // A control must take a tap: of three points along its middle (a quarter, half and three quarters
    // of its width), at least two must reach it.
    if (el.matches(CONTROL) && !outsideOf(top, bottom, left, right) && r.top === top && r.left === left) {
      const y = (Math.max(top, 0) + Math.min(bottom, vh)) / 2;
      const [x0, x1] = [Math.max(left, 0), Math.min(right, vw)];
      let over;
      let reached = 0;
      for (const f of [0.25, 0.5, 0.75]) {
        const hit = document.elementFromPoint(x0 + (x1 - x0) * f, y);
        // The virtual car's panel, once opened, lies over the app on purpose. A snack bar takes room
        // of its own and lies over nothing.
        const overlay = hit?.closest('[data-testid="virtual-car-panel"]');
        if (!hit || hit === el || el.contains(hit) || hit.contains(el) || (overlay && !overlay.contains(el))) reached += 1;
        else over ??= hit;
      }
      if (reached < 2) {
        faults.push(`covered by ${describe(over)}: ${describe(el)}`);
        continue;
      }
    }
    const outsideX = left < -EPS || right > vw + EPS;
    const outsideY = top < -EPS || bottom > vh + EPS;
    if (outsideX || outsideY) {
      faults.push(`outside the ${vw}x${vh} viewport at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}: ${describe(el)}`);
    }
  }
  const MAX = 12;
  return faults.length > MAX ? [...faults.slice(0, MAX), `and ${faults.length - MAX} more layout faults`] : faults;
}

/**
 * Waits until no transition or animation with an end (a drawer, a dialog, a ripple) runs for two
 * frames in a row; spinners, which never end, are left running. Measures anyway after `timeout`.
 */
async function waitForStillScreen(page, timeout = 5000) {
  await page.evaluate(
    (limit) =>
      new Promise((resolve) => {
        const ends = performance.now() + limit;
        let still = 0;
        const look = () => {
          const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
          still = moving ? 0 : still + 1;
          if (still >= 2 || performance.now() > ends) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    timeout,
  );
}

/** What the checks find on the screen a page shows now, without recording it. */
export async function screenFaults(page, { allow = [] } = {}) {
  return [...(await axeViolations(page, allow)), ...(await page.evaluate(layoutFaults))];
}

/**
 * Checks the screen a page shows now and saves a screenshot; faults are recorded, not thrown.
 * `allow` names axe rules that this one screen breaks on purpose; the runner prints them.
 */
export async function checkPage(page, label, { allow = [] } = {}) {
  const session = sessions.get(page);
  if (!session) throw new Error('checkPage: the runner has not attached checks to this page');
  await waitForStillScreen(page);
  const faults = await screenFaults(page, { allow });
  for (const rule of allow) session.allowed.add(`[${label}] axe ${rule}`);
  for (const fault of faults) session.faults.push(`[${label}] ${fault}`);
  await page.screenshot({ path: `${session.shotsDir}/${label}-${session.suffix}.png` });
  const MAX = 12;
  return faults.length > MAX ? [...faults.slice(0, MAX), `and ${faults.length - MAX} more layout faults`] : faults;
}
