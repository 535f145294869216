/*
 * Tests the screen checks on a fixture page with known faults. It calls screenFaults directly, so
 * the faults come back as a list and are not recorded against the page. That list must hold each
 * expected fault, none for the sound button, and nothing more.
 */
import { screenFaults } from './check_page.mjs';

export const name = 'the screen checks find the faults they look for, and nothing on a sound page';

// One page with a sound control and one of each fault, side by side.
const FIXTURE = `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Fixture</title><style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #fff; color: #000; font: 16px sans-serif; }
  button { width: 80px; height: 44px; }
  #page { height: 0; overflow: hidden; }
  #clip { position: absolute; top: 100px; left: 10px; width: 80px; height: 20px; overflow: hidden; }
  #cover { position: absolute; top: 200px; left: 0; width: 200px; height: 60px; background: #eee; }
  #under { position: absolute; top: 205px; left: 10px; }
  #below { position: absolute; top: 2000px; left: 10px; }
  #sound { position: absolute; top: 300px; left: 10px; }
  #unnamed { position: absolute; top: 400px; left: 10px; }
</style></head><body><main>
  <h1 style="position:absolute;top:500px;left:10px;font-size:16px">Fixture</h1>
  <div id="page"><p>Inside a page of no height</p></div>
  <div id="clip"><button>Clipped</button></div>
  <button id="under">Underneath</button><div id="cover"></div>
  <button id="below">Below</button>
  <button id="sound">Sound</button>
  <button id="unnamed"></button>
</main></body></html>`;

/**
 * Each pair is a pattern for the fault's text and the words used when it is missing. "Clipped" is
 * 44 px high in a 20 px box, so 20 px show, under the 42 needed. "Below", at 2000 px, causes two
 * entries: its own place outside the viewport and the document's scrolling.
 */
const EXPECTED = [
  [/cut off by .*"Inside a page of no height"/, 'a text in a page of no height'],
  [/cut off by .*"Clipped"/, 'a button cut by its box'],
  [/covered by .*"Underneath"/, 'a button under another box'],
  [/outside the .* viewport .*"Below"/, 'a button below the screen'],
  [/the document scrolls/, 'a document taller than the screen'],
  [/axe critical button-name/, 'a button without a name'],
];

export async function run({ page }) {
  await page.setContent(FIXTURE);
  const faults = await screenFaults(page);
  const missed = EXPECTED.filter(([pattern]) => !faults.some((f) => pattern.test(f))).map(([, what]) => what);
  if (missed.length > 0) throw new Error(`not found: ${missed.join('; ')}\nfound:\n  ${faults.join('\n  ')}`);
  const wrong = faults.filter((f) => f.includes('"Sound"'));
  if (wrong.length > 0) throw new Error(`a sound button was faulted:\n  ${wrong.join('\n  ')}`);
  // The count catches extra faults that name neither the sound button nor an expected one, so a
  // new fault in the fixture needs its own entry in EXPECTED.
  if (faults.length !== EXPECTED.length) throw new Error(`more faults than the fixture has:\n  ${faults.join('\n  ')}`);
}
