/*
 * Runs the car document providers against an in-memory cloud server, from the document path to the
 * value or error a reader receives. Each test passes its documents to `world`, which builds a
 * provider container with preferences and database replaced, and then reads or listens to a
 * provider. Documents put on the server later must reach open listeners, so those tests wait
 * before they look again. The container and the log sink are shared variables of the file, which
 * lets the cleanup after each test release them even when an expectation failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENVIRONMENT_PREFERENCE_KEY } from '../kit/environment_repository';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import type { DocumentData } from '../platform/cloud/document_database';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { Duration } from '../platform/time/time';
import { firestoreProvider } from '../store/firestore_provider';
import { CarId } from './car_id';
import { commonDataProvider, stnKnownTypesProvider } from './common_data_provider';
import { fetchCarProvider, isTestCarProvider } from './fetch_car_provider';
import { fetchModuleProvider } from './fetch_module_provider';
import { fetchRemappedParametersProvider } from './fetch_remapped_parameters_provider';
import { HexString } from './hex_string';
import { ParameterPath } from './parameter_path';
import { Vin } from './vin';

const VIN = 'VXTEST00000000042';
/**
 * Model id 4A and year 2023 make the document id 2023,M4A, under which the tests below store their
 * car documents.
 */
const carId = (vin = VIN): CarId => new CarId({ modelId: HexString.parse('4A'), year: 2023, vin: new Vin({ value: vin }) });

const module = { address: { request: '760', response: '768' }, busId: 'HS', name: 'ABS', protocols: [2] };
/**
 * `isSupported` is false, so a true in a result must come from the car being a test car. The
 * module list is stored under DM whatever acronym is passed, so any other acronym leaves the
 * document without a matching list.
 */
const carDocument = (acronym = 'DM'): DocumentData => ({
  brandName: 'Vexo',
  modelName: 'Demo',
  acronym,
  isSupported: false,
  modules: { DM: [module] },
});
const common: DocumentData = {
  busTypes: [],
  carModelYearModules: [],
  stnTypes: { multiplexedBus: ['STN2120'], singleBus: ['STN1110'] },
  vinModules: [],
};
const remapped: DocumentData = {
  vin: VIN,
  remapping: { 'ABS:open_line': { targetModule: 'BCM', parameter: { id: 'open_line', name: 'Open line', request: '2E4B5000' } } },
};

let container: ProviderContainer | undefined;
let sink: LogSink | undefined;
afterEach(() => {
  container?.dispose();
  // Takes out just the sink this test added. It is reset to undefined afterwards because a second
  // removal would get index -1, and `splice` would then cut off the last sink of the list.
  if (sink) logSinks.splice(logSinks.indexOf(sink), 1);
  sink = undefined;
});

/**
 * Without an environment the preferences start empty and the tests store their documents under
 * /prod/v2; with 'qa' they use /qa/v2. The server is returned as well, so that a test can change
 * documents while providers are listening.
 */
async function world(documents: Record<string, DocumentData>, environment?: string): Promise<{ container: ProviderContainer; server: LocalCloudServer }> {
  const preferences = await Preferences.load(new MemoryPreferencesBackend(environment ? { [ENVIRONMENT_PREFERENCE_KEY]: environment } : {}));
  const server = new LocalCloudServer(documents);
  container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
      firestoreProvider.overrideWithValue(new LocalDocumentDatabase(server, () => 'test-user')),
    ],
  });
  return { container, server };
}

/**
 * The returned array is filled as entries arrive, so call this before the action that logs and
 * read the array after it.
 */
function collectLogs(): LogEntry[] {
  const entries: LogEntry[] = [];
  sink = {
    add: (entry) => {
      entries.push(entry);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
  return entries;
}

/**
 * Gives promise chains and zero-delay timers twenty turns of the event loop to finish. It needs
 * real timers: with fake ones the first `setTimeout` would wait until someone advanced the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('commonDataProvider', () => {
  it('follows the document of the current root', async () => {
    const { container, server } = await world({ '/qa/v2/data/common': common }, 'qa');
    const values = container.listen(commonDataProvider, () => {});
    // The text lists `singleBus` first although the document has `multiplexedBus` first: the order
    // comes from the value class, not from the document.
    expect(String(await container.read(stnKnownTypesProvider.future))).toBe('StnKnownTypes(singleBus: [STN1110], multiplexedBus: [STN2120])');
    server.put('/qa/v2/data/common', { ...common, stnTypes: { multiplexedBus: [], singleBus: ['X'] } });
    await settle();
    expect(values.read().requireValue.stnTypes.singleBus).toEqual(['X']);
    values.close();
  });

  // A missing document is an error rather than an endless loading state, and the open listener
  // must recover from it once the document is put on the server.
  it('is the error "Missing common data!" until the document arrives', async () => {
    const { container, server } = await world({});
    const values = container.listen(commonDataProvider, () => {});
    await expect(container.read(commonDataProvider.future)).rejects.toThrow('Missing common data!');
    expect(String(values.read().error)).toBe('Exception: Missing common data!');
    server.put('/prod/v2/data/common', common);
    await settle();
    expect(values.read().requireValue.stnTypes.multiplexedBus).toEqual(['STN2120']);
    values.close();
  });

  it('stays on the error of a malformed document until another version arrives', async () => {
    // Fake timers go in before the world is built, so that the server's delays run on the test's
    // clock.
    vi.useFakeTimers();
    try {
      const { container, server } = await world({ '/prod/v2/data/common': { ...common, vinModules: 1 } });
      server.latency = Duration.millis(10);
      const changes: unknown[] = [];
      const values = container.listen(commonDataProvider, (_, next) => changes.push(next));
      await vi.advanceTimersByTimeAsync(200);
      const settled = changes.length;
      // The first 200 ms cover the initial load at 10 ms latency. If the provider kept fetching
      // the same malformed document, two more seconds would add changes, so the count has to stay
      // exactly where it was.
      await vi.advanceTimersByTimeAsync(2000);
      expect(changes).toHaveLength(settled);
      expect(values.read().error).toMatchObject({ readerName: '_$CommonDataDtoImpl', key: 'vinModules' });
      server.put('/prod/v2/data/common', common);
      await vi.advanceTimersByTimeAsync(200);
      expect(values.read().requireValue.stnTypes.singleBus).toEqual(['STN1110']);
      values.close();
    } finally {
      // Must run even when an expectation fails; otherwise later tests that wait in `settle` would
      // hang on a clock nobody advances.
      vi.useRealTimers();
    }
  });

  it('is the reading error of a malformed document', async () => {
    // Here the list is well formed but its one entry has no address, so the error names the reader
    // of the entry. In the test above `vinModules` was no list at all, and the error named the
    // reader of the whole document.
    const { container } = await world({ '/prod/v2/data/common': { ...common, vinModules: [{ name: 'ECU' }] } });
    await expect(container.read(commonDataProvider.future)).rejects.toMatchObject({ readerName: '_$CarModelYearModulesDtoImpl', key: 'address' });
  });
});

describe('fetchCarProvider', () => {
  // A document for the VIN under remapped_cars marks a test car. That decides the one collection
  // to look in, `cars_extended` instead of `cars`, with no fallback to the other, which is why the
  // two mismatched cases give none. The test car reads as supported although its document says
  // false.
  it.each<{ name: string; documents: Record<string, DocumentData>; want: string }>([
    { name: 'an ordinary car', documents: { '/prod/v2/cars/2023,M4A': carDocument() }, want: 'Demo/DM/false' },
    { name: 'an ordinary car found only among test cars', documents: { '/prod/v2/cars_extended/2023,M4A': carDocument() }, want: 'none' },
    {
      name: 'a test car',
      documents: { '/prod/v2/cars_extended/2023,M4A': carDocument(), [`/prod/v2/remapped_cars/${VIN}`]: remapped },
      want: 'Demo/DM/true',
    },
    {
      name: 'a test car found only among ordinary cars',
      documents: { '/prod/v2/cars/2023,M4A': carDocument(), [`/prod/v2/remapped_cars/${VIN}`]: remapped },
      want: 'none',
    },
  ])('gives $name as $want', async ({ documents, want }) => {
    const { container } = await world(documents);
    const car = await container.read(fetchCarProvider(carId()).future);
    expect(car === undefined ? 'none' : `${car.model}/${car.acronym}/${car.isSupported}`).toBe(want);
  });

  it('fails and logs when the chosen acronym has no modules', async () => {
    const logs = collectLogs();
    const { container } = await world({ '/prod/v2/cars/2023,M4A': carDocument('XX') });
    await expect(container.read(fetchCarProvider(carId()).future)).rejects.toThrow('Missing modules for acronym: XX');
    // The rejection can reach the test before the log entry reaches the sink, so the entry is
    // looked for after a wait.
    await settle();
    expect(logs.map((e) => `${String(e.severity)}: ${e.message}`)).toContain('ERROR: Missing modules for acronym: XX');
  });

  // The refused VINs have 16 characters, 18 characters, lower-case letters, a slash and dots. The
  // last two could change which document a path points to.
  it.each(['VXTEST0000000004', 'VXTEST00000000042X', 'vxtest00000000042', 'VXTEST0000/000042', 'VXTEST00000..0042'])(
    'does not use the VIN %s in a document path',
    async (vin) => {
      // The first three VINs contain nothing to replace, so a document does exist under exactly
      // that id, and a missing document is not what makes them fail. For the other two the
      // replacement keeps the stored path well formed.
      const { container } = await world({ [`/prod/v2/remapped_cars/${vin.replace(/[/.]/g, 'A')}`]: remapped });
      expect(await container.read(isTestCarProvider(carId(vin)).future)).toBe(false);
      expect(await container.read(fetchRemappedParametersProvider(new Vin({ value: vin })).future)).toBeUndefined();
    },
  );
});

describe('fetchModuleProvider and fetchRemappedParametersProvider', () => {
  it('read the documents of the current root, or none', async () => {
    const { container } = await world(
      {
        '/qa/v2/modules/ABS,ID1a03,P2': { address: { request: '760', response: '768' }, name: 'ABS', protocol: 2 },
        [`/qa/v2/remapped_cars/${VIN}`]: remapped,
        [`/prod/v2/remapped_cars/VXOTHER0000000001`]: remapped,
      },
      'qa',
    );
    expect((await container.read(fetchModuleProvider('ABS,ID1a03,P2').future))?.name).toBe('ABS');
    expect(await container.read(fetchModuleProvider('ABS,ID1a03,P8').future)).toBeUndefined();
    // The VXOTHER document exists under /prod/v2 alone, so with the qa root its lookup gives
    // undefined. The remapping found for the first VIN is keyed by parameter path, and a freshly
    // parsed path must find its entry by value.
    const map = await container.read(fetchRemappedParametersProvider(new Vin({ value: VIN })).future);
    expect(map?.get(ParameterPath.parse('ABS:open_line'))?.targetModuleName).toBe('BCM');
    expect(await container.read(fetchRemappedParametersProvider(new Vin({ value: 'VXOTHER0000000001' })).future)).toBeUndefined();
  });
});
