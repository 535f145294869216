import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium } from './chromium.mjs';

export const name = 'Web Bluetooth: a remembered adapter after a reload, in a browser without getDevices, waits for a press to choose it again';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const ADDRESS = '09:09:09:09:09:09';

/** The Web Bluetooth client alone, bundled for the page: it drives a scan, a connection and their reports. */
async function clientBundle() {
  const dir = mkdtempSync(join(tmpdir(), 'web-ble-'));
  try {
    const client = new URL('../src/platform/bluetooth/web/web_ble_client.ts', import.meta.url).pathname;
    const entry = join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `import { CHOOSE_ADAPTER_AGAIN, WebBleClient } from ${JSON.stringify(client)};
const client = new WebBleClient();
const services = { ${JSON.stringify(SERVICE)}: [${JSON.stringify(NOTIFY)}, ${JSON.stringify(WRITE)}] };
const report = (key, value) => {
  window.reports[key] = value;
  document.getElementById(key).textContent = JSON.stringify(value);
};
window.reports = {};
window.chooseAgain = CHOOSE_ADAPTER_AGAIN;
const connect = (key) =>
  client.connectToDevice(localStorage.getItem('adapter') ?? 'none', services).subscribe({
    next: (update) => report(key, { status: update.status }),
    error: (error) => report(key, { error: String(error?.message ?? error) }),
  });
document.getElementById('scan').onclick = () =>
  client.scanForDevices({ withServices: [${JSON.stringify(SERVICE)}], scanMode: 'lowLatency', requireLocationServicesEnabled: false }).subscribe({
    next: (found) => {
      localStorage.setItem('adapter', found.id);
      report('scanned', found);
    },
    error: (error) => report('scanned', { error: String(error?.message ?? error) }),
  });
document.getElementById('connect').onclick = () => connect('pressed');
// Start-up: a reconnection to the remembered adapter, with no press.
if (localStorage.getItem('adapter')) connect('startup');
`,
    );
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'harness' } },
    });
    return (Array.isArray(out) ? out[0] : out).output[0].code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const PAGE = `<!doctype html><html><body>
<button id="scan">Scan</button><button id="connect">Connect</button>
<pre id="scanned"></pre><pre id="startup"></pre><pre id="pressed"></pre>
<script type="module" src="/ble-harness.js"></script></body></html>`;

export async function run({ baseUrl }) {
  const code = await clientBundle();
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
      (route) => route.fulfill({ contentType: 'text/html', body: PAGE }),
    );
    await page.route(
      (url) => url.pathname === '/ble-harness.js',
      (route) => route.fulfill({ contentType: 'text/javascript', body: code }),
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

    // A reload: the start-up reconnection has no press to open a chooser with.
    prompts.length = 0;
    await page.reload();
    await emulate();
    await page.waitForFunction(() => window.reports.startup?.error !== undefined);
    const startup = await page.evaluate(() => window.reports.startup);
    const chooseAgain = await page.evaluate(() => window.chooseAgain);
    if (startup.error !== chooseAgain) throw new Error(`the start-up reconnection reported ${JSON.stringify(startup.error)}, not ${JSON.stringify(chooseAgain)}`);
    if (prompts.length > 0) throw new Error('a chooser opened without a press');

    // The press opens the chooser for the adapter's service, and the adapter it lists is the remembered one.
    await Promise.all([page.getByRole('button', { name: 'Connect' }).click(), answer()]);
    // Connected (1), or the reason it is not.
    await page.waitForFunction(() => window.reports.pressed?.status === 1 || window.reports.pressed?.error !== undefined);
    const pressed = await page.evaluate(() => window.reports.pressed);
    if (pressed.error !== undefined) throw new Error(`the press did not connect to the remembered adapter: ${pressed.error}`);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
  }
}
