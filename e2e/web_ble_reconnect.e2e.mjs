import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchChromium } from './chromium.mjs';

export const name =
  'Web Bluetooth: a remembered adapter after a reload, in a browser without getDevices, asks on screen for a press; Connect chooses it again and connects';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const ADDRESS = '09:09:09:09:09:09';

/** The connection views over the Web Bluetooth client, bundled for the page: its chunks by file name, the entry first. */
async function pageBundle() {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production'), __APP_VERSION__: JSON.stringify('e2e'), __PROFILE__: JSON.stringify('web') },
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./web_ble_reconnect_page.tsx', import.meta.url).pathname, formats: ['es'], fileName: 'ble-harness' },
    },
  });
  const chunks = (Array.isArray(out) ? out[0] : out).output.filter((o) => o.type === 'chunk');
  return new Map(chunks.map((c) => [`/${c.fileName}`, c.code]));
}

const PAGE = (entry) => `<!doctype html><html><body>
<button id="scan">Scan</button>
<pre id="scanned"></pre><pre id="links"></pre><div id="app"></div>
<script type="module" src="${entry}"></script></body></html>`;

export async function run({ baseUrl }) {
  const chunks = await pageBundle();
  const entry = [...chunks.keys()][0];
  const { browser } = await launchChromium({ extraArgs: ['--enable-experimental-web-platform-features'] });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Chrome's default: the flag brings getDevices(), which that browser lacks.
    await page.addInitScript(() => {
      delete Object.getPrototypeOf(navigator.bluetooth).getDevices;
    });
    await page.route(
      (url) => url.pathname === '/ble',
      (route) => route.fulfill({ contentType: 'text/html', body: PAGE(entry) }),
    );
    await page.route(
      (url) => chunks.has(url.pathname),
      (route) => route.fulfill({ contentType: 'text/javascript', body: chunks.get(new URL(route.request().url()).pathname) }),
    );

    const cdp = await browser.newBrowserCDPSession();
    // The emulated adapter lives as long as the page's document: a reload sets it up again.
    const emulate = async () => {
      await cdp.send('BluetoothEmulation.disable');
      await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
      await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: ADDRESS, name: 'OBDII', manufacturerData: [], knownServiceUuids: [SERVICE] });
      const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
      await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: NOTIFY, properties: { notify: true } });
      await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: WRITE, properties: { writeWithoutResponse: true } });
    };
    // The adapter accepts the connection and answers the service discovery.
    cdp.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
    });
    await emulate();
    const advertise = () =>
      cdp.send('BluetoothEmulation.simulateAdvertisement', {
        entry: { deviceAddress: ADDRESS, rssi: -50, scanRecord: { name: 'OBDII', uuids: [SERVICE], appearance: 0, txPower: 0, manufacturerData: [] } },
      });
    await page.goto(new URL('/ble', baseUrl).href);
    const pageCdp = await context.newCDPSession(page);
    await pageCdp.send('DeviceAccess.enable');
    const prompts = [];
    let prompted = () => undefined;
    pageCdp.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
      prompts.push(prompt);
      prompted();
    });
    /** Waits for the chooser to list the adapter, which it does once it has seen it advertise, and picks it. */
    const answer = async () => {
      for (;;) {
        const listing = prompts.findLast((p) => p.devices.some((d) => d.id === ADDRESS));
        if (listing) return pageCdp.send('DeviceAccess.selectPrompt', { id: listing.id, deviceId: ADDRESS });
        const next = new Promise((resolve) => (prompted = resolve));
        await advertise();
        await next;
      }
    };

    // The first run: the driver scans and picks the adapter in the chooser.
    await Promise.all([page.getByRole('button', { name: 'Scan' }).click(), answer()]);
    await page.waitForFunction(() => window.reports.scanned);
    const scanned = await page.evaluate(() => window.reports.scanned);
    if (scanned.error) throw new Error(`the scan failed: ${scanned.error}`);

    // A reload: the start-up reconnection has no press to open a chooser with, and asks the driver for one.
    prompts.length = 0;
    await page.reload();
    await emulate();
    const chooseAgain = await (await page.waitForFunction(() => window.chooseAgain)).jsonValue();
    await page.getByTestId('status-snack-bar').getByText(chooseAgain).waitFor({ state: 'visible' });
    const startup = await page.evaluate(() => window.reports.links.at(-1));
    if (startup.kind !== 'disconnected' || startup.error !== chooseAgain)
      throw new Error(`the start-up reconnection ended as ${JSON.stringify(startup)}, not with ${JSON.stringify(chooseAgain)}`);
    if (prompts.length > 0) throw new Error('a chooser opened without a press');

    // Connect on the message opens the chooser for the adapter's service, and the adapter it lists is the remembered one.
    const before = await page.evaluate(() => window.reports.links.length);
    await Promise.all([page.getByTestId('snack-bar').getByRole('button', { name: 'Connect' }).click(), answer()]);
    // Connected, or the reason it is not.
    const ended = await page.waitForFunction(
      (from) => window.reports.links.slice(from).find((link) => link.kind === 'connected' || link.kind === 'disconnected'),
      before,
    );
    const pressed = await ended.jsonValue();
    if (pressed.kind !== 'connected') throw new Error(`Connect did not connect to the remembered adapter: ${JSON.stringify(pressed)}`);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
  }
}
