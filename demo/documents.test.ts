/*
 * Checks the demo data set in two ways: every document must pass a strict reader, and the
 * documents must agree with one another. The reader is found by matching the document's path, and
 * the settings and light-show shapes are declared here as readers of their own. The later tests
 * follow references between documents: from a car to its model and acronym, from a mapped module
 * to its module document, and from a light-show step to a parameter of the body module. No
 * simulated car or adapter takes part.
 */
import { describe, expect, it } from 'vitest';
import { BusId } from '../src/car/bus_id';
import { CarId } from '../src/car/car_id';
import { CarModelDto } from '../src/car/car_model_dto';
import { CommonDataDto } from '../src/car/common_data_dto';
import { HexString } from '../src/car/hex_string';
import { ModuleDto } from '../src/car/module_dto';
import { ModuleId } from '../src/car/module_id';
import { Protocol } from '../src/car/protocol';
import { RemappedCarDto } from '../src/car/remapped_car_dto';
import { selectAcronym } from '../src/car/select_acronym';
import { Vin } from '../src/car/vin';
import { DispatcherOptionsApiDto } from '../src/obd/dispatcher_options';
import { LocalCloudServer } from '../src/platform/cloud/local/local_cloud_server';
import { asInt, asList, asMap, asString, readJson, readUnion, type JsonMap } from '../src/store/json_reader';
import { ALTERNATE_DEMO_CAR, DEMO_CAR, TEST_DEMO_CAR, UNKNOWN_DEMO_CAR, UNSUPPORTED_DEMO_CAR, demoCarDocumentId, type DemoCar } from './demo_cars';
import { ABS, BCM, DTCM, ECU, SCCM, demoModuleKey } from './demo_modules';
import { demoDocuments, demoDocumentsBelowRoot, DEMO_ROOTS, qaOnlyDocumentsBelowRoot } from './documents';
import { ABSENT_LIGHT_GROUP } from './light_show_documents';

// The settings and light-show documents are checked against their declared shapes here, with
// the readers' names, so that a wrong key or type in the data set shows at once.
const step = (json: unknown): unknown =>
  readUnion<unknown>('LightShowStepDto', json, {
    obd: (m) => readJson('_$LightShowStepDto_ObdImpl', m, (r) => [r.string('parameterId'), r.string('resetParameterId')]),
    delay: (m) => readJson('_$LightShowStepDto_DelayImpl', m, (r) => r.int('duration')),
  });
/**
 * Each field is read as optional because a preset may override only some values, down to the empty
 * "standard" one. The adapter timeout atst is a string such as '32', while the other values are
 * integers.
 */
const preset = (json: unknown): unknown =>
  readJson('_$BurnoutOptionsPresetApiDtoImpl', json, (r) => [
    r.optString('atst'),
    r.optInt('absTimeoutMs'),
    r.optInt('processIntervalMs'),
    r.optInt('multilineIntervalMs'),
    r.optInt('readCCButtonRetries'),
  ]);
const SEVERITIES = ['DEBUG', 'INFO', 'WARNING', 'ERROR', 'CRITICAL'];
/**
 * The role documents go through this reader too, and the admin one holds minSeverity alone, so no
 * field may be required here.
 */
const syncOptions = (json: unknown): unknown =>
  readJson('_$LogsCloudSynchronizerOptionsApiDtoImpl', json, (r) => {
    const severity = r.optString('minSeverity');
    // A missing severity passes; one that is present must match the list exactly, including its
    // upper case.
    if (severity !== undefined && !SEVERITIES.includes(severity)) throw new Error('Invalid severity value');
    return [r.optBool('syncEnabled'), r.optInt('scheduleInSec'), r.optInt('batchSize')];
  });

/** The reader of each document, by its path below the root. */
const READERS: ReadonlyArray<readonly [RegExp, (data: JsonMap) => unknown]> = [
  [/^\/data\/common$/, (d) => CommonDataDto.fromJson(d).toCommonData()],
  [/^\/cars(_extended)?\/[^/]+$/, (d) => CarModelDto.fromJson(d)],
  [/^\/remapped_cars\/[^/]+$/, (d) => RemappedCarDto.fromJson(d).toRemappedParameters()],
  [
    /^\/modules\/[^/]+$/,
    (d) => ModuleDto.fromJson(d).toLoadedModule(new BusId({ value: 'HS' }), ModuleId.fromBytes({ name: 'x', protocol: Protocol.p2, variant: 0, version: 0 })),
  ],
  [/^\/settings\/dispatcherOptions$/, (d) => DispatcherOptionsApiDto.fromJson(d)],
  [
    /^\/settings\/burnoutOptions$/,
    (d) =>
      readJson('_$BurnoutOptionsApiDtoImpl', d, (r) => {
        // A failed expect throws, so an unknown preset name fails the surrounding not.toThrow
        // check just as a reader error does. The content of each preset is then read for its
        // types; the result is not needed.
        const presets = r.map('presets');
        for (const name of Object.keys(presets)) {
          expect(['stable', 'standard', 'responsive']).toContain(name);
          preset(presets[name]);
        }
        return [r.optBool('alternateAbsButton'), r.optBool('forceRwd')];
      }),
  ],
  [
    /^\/settings\/logsCleanerOptions$/,
    (d) => readJson('_$LogsCleanerOptionsApiDtoImpl', d, (r) => ['maxDays', 'maxEntries', 'minEntries', 'scheduleInSec', 'batchSize'].map((key) => r.int(key))),
  ],
  [/^\/settings\/logsCloudSynchronizerOptions(\/roles\/(admin|tester|regular))?$/, syncOptions],
  [
    /^\/light_show\/parameters$/,
    (d) =>
      readJson('_$LightShowParameterGroupEntityImpl', d, (r) =>
        r.list('parameters', (g) =>
          readJson('_$LightShowParameterGroupDtoImpl', asMap(g), (q) => ['groupName', 'setOn', 'setOff', 'reset'].map((key) => q.string(key))),
        ),
      ),
  ],
  [/^\/light_show\/scenarios\/system\/[^/]+$/, (d) => readJson('_$LightShowScenarioDtoImpl', d, (r) => [r.string('name'), r.list('steps', step)])],
];

/**
 * The patterns are anchored at both ends, so a path must match as a whole. A path that no pattern
 * matches throws, which means a new kind of document fails its test until READERS has an entry for
 * it.
 */
function readerOf(path: string): (data: JsonMap) => unknown {
  const reader = READERS.find(([pattern]) => pattern.test(path));
  if (!reader) throw new Error(`No reader for ${path}`);
  return reader[1];
}

/**
 * The assertion only quiets the type checker: for a path outside the shared set the result is
 * undefined at run time, which the strict reader test uses to fall back to the documents of the
 * test root.
 */
const below = (path: string): JsonMap => demoDocumentsBelowRoot[path]!;

/**
 * Takes the same steps as an identification: year and model code lead to the document, then the
 * VIN picks the acronym. The demo car and the alternate car share the document "2023,M4A", so the
 * VIN alone decides between DM and DMS.
 */
function carOf(car: DemoCar, collection: 'cars' | 'cars_extended', isTestCar: boolean) {
  const document = CarModelDto.fromJson(below(`/${collection}/${demoCarDocumentId(car)}`));
  const carId = new CarId({ modelId: HexString.parse(car.modelId), year: car.year, vin: new Vin({ value: car.vin }) });
  return document.toCar(selectAcronym(document, carId.vin), carId, isTestCar);
}

describe('demo documents', () => {
  it("are the same under both roots, but for the test root's own", () => {
    for (const root of DEMO_ROOTS) {
      // toBe compares by identity, so both roots must hold the very same object, not an equal
      // copy.
      for (const [path, data] of Object.entries(demoDocumentsBelowRoot)) expect(demoDocuments[root + path]).toBe(data);
    }
    const qaOnly = Object.keys(qaOnlyDocumentsBelowRoot);
    expect(qaOnly.length).toBeGreaterThan(0);
    for (const path of qaOnly) {
      expect(demoDocuments[`/qa/v2${path}`]).toBe(qaOnlyDocumentsBelowRoot[path]);
      expect(demoDocuments[`/prod/v2${path}`]).toBeUndefined();
      // A path in both sets would make the entry of the test root replace the shared one, as later
      // entries win when the record is built. The length check below would then come out too small
      // as well.
      expect(demoDocumentsBelowRoot[path]).toBeUndefined();
    }
    // Counting rules out stray entries that the loops above would not visit. With 20 shared
    // documents and one for the test root, the total is 2 * 20 + 1 = 41.
    expect(Object.keys(demoDocuments)).toHaveLength(2 * Object.keys(demoDocumentsBelowRoot).length + qaOnly.length);
    // The embedded cloud of the simulated profile refuses values a document cannot hold.
    expect(() => new LocalCloudServer(demoDocuments)).not.toThrow();
  });

  it.each([...Object.keys(demoDocumentsBelowRoot), ...Object.keys(qaOnlyDocumentsBelowRoot)])('%s passes its strict reader', (path) => {
    expect(() => readerOf(path)(below(path) ?? qaOnlyDocumentsBelowRoot[path]!)).not.toThrow();
  });

  // A module appears once for each protocol it is mapped with, so the ECU with protocols 2 and 1
  // gives "ECU,ECU". The last row expects true although its document says isSupported false,
  // because the test car flag is set.
  it.each([
    { car: DEMO_CAR, collection: 'cars' as const, test: false, want: 'DM true ECU,ECU,ABS,ABS,SCCM,BCM,DTCM' },
    { car: ALTERNATE_DEMO_CAR, collection: 'cars' as const, test: false, want: 'DMS true ECU,ECU,ABS,ABS,SCCM' },
    { car: UNSUPPORTED_DEMO_CAR, collection: 'cars' as const, test: false, want: 'CL false ECU,ABS' },
    { car: TEST_DEMO_CAR, collection: 'cars_extended' as const, test: true, want: 'DM true ECU,ECU,ABS,ABS,SCCM,BCM,DTCM' },
  ])('identify $car.vin as $want', ({ car, collection, test, want }) => {
    const found = carOf(car, collection, test);
    expect(`${found.acronym} ${found.isSupported} ${found.mappedModules.map((m) => m.moduleName.name).join(',')}`).toBe(want);
  });

  it('know no model of the unknown car, and only the test car has a remapping', () => {
    const paths = Object.keys(demoDocumentsBelowRoot);
    // The id is "2020,M7C"; matching the end of the path covers both /cars/ and /cars_extended/.
    expect(paths.filter((p) => p.endsWith(demoCarDocumentId(UNKNOWN_DEMO_CAR)))).toEqual([]);
    expect(paths.filter((p) => p.startsWith('/remapped_cars/'))).toEqual([`/remapped_cars/${TEST_DEMO_CAR.vin}`]);
    for (const { vin } of [DEMO_CAR, ALTERNATE_DEMO_CAR, UNSUPPORTED_DEMO_CAR, TEST_DEMO_CAR, UNKNOWN_DEMO_CAR]) expect(vin).toMatch(/^[A-Z0-9]{17}$/);
  });

  it('have a module document for every module the demo car maps under protocol 2', () => {
    const car = carOf(DEMO_CAR, 'cars', false);
    const byName = new Map([ECU, ABS, SCCM, BCM, DTCM].map((m) => [m.name, m]));
    // The data set has module documents for protocol 2 only, so the ECU entry for protocol 1 and
    // the ABS entry for protocol 8 are left out.
    for (const mapped of car.mappedModules.filter((m) => m.data.protocol.number === 2)) {
      const module = byName.get(mapped.moduleName.name)!;
      const document = ModuleDto.fromJson(below(`/modules/${demoModuleKey(module, 2)}`));
      // Address and bus are stated on the mapping side and in the module definitions; a mismatch
      // would send requests where the module does not listen.
      expect([document.name, document.address.request, document.address.response]).toEqual([module.name, mapped.data.address.request, mapped.data.address.response]);
      expect(mapped.data.busId.value).toBe(module.busId);
    }
  });

  it.each([
    ...[
      'disable_speed_limit',
      'finish_brakes_actuator',
      'open_line',
      'lock_line_front',
      'lock_line_all',
      'tester_present',
      'open_extended_session',
      'cruise_control_button',
    ].map((id) => ['ABS', ABS, id] as const),
    ['SCCM', SCCM, 'cruise_control_button'] as const,
    ...['open_extended_session', 'force_rwd', 'finish_force_rwd'].map((id) => ['DTCM', DTCM, id] as const),
  ])('define the burnout function %s:%s', (_, module, id) => {
    const ids = (asList(below(`/modules/${demoModuleKey(module, 2)}`)['parameters']) as JsonMap[]).map((p) => asString(p['id']));
    expect(ids).toContain(id);
  });

  describe('light show', () => {
    const bcmIds = () => new Set((asList(below(`/modules/${demoModuleKey(BCM, 2)}`)['parameters']) as JsonMap[]).map((p) => asString(p['id'])));
    const supplied = { ...demoDocumentsBelowRoot, ...qaOnlyDocumentsBelowRoot } as Record<string, JsonMap>;
    // Computed while the tests are collected, because it.each below needs the paths before any
    // test runs.
    const scenarios = Object.keys(supplied).filter((path) => path.startsWith('/light_show/scenarios/system/'));
    const stepsOf = (path: string) => asList(supplied[path]!['steps']) as JsonMap[];
    // The prefix covers both the _on and the _off parameter of the group. A delay step has no
    // parameterId, becomes the text "undefined" and so does not match.
    const usesAbsentGroup = (path: string) => stepsOf(path).some((s) => String(s['parameterId']).startsWith(ABSENT_LIGHT_GROUP.id));

    it('switches every light group of the document on the body module, but the absent one', () => {
      const ids = bcmIds();
      const groups = asList(below('/light_show/parameters')['parameters']) as JsonMap[];
      const absent = groups.filter((g) => g['groupName'] === ABSENT_LIGHT_GROUP.name);
      expect(absent).toHaveLength(1);
      // The absent group must be missing completely: a single id of it on the body module would
      // make the group half usable.
      for (const key of ['setOn', 'setOff', 'reset']) expect(ids).not.toContain(absent[0]![key]);
      for (const group of groups.filter((g) => g !== absent[0])) for (const key of ['setOn', 'setOff', 'reset']) expect(ids).toContain(group[key]);
    });

    it('supplies Welcome, a blinking scenario, one with mixed delays and one the car cannot run', () => {
      const names = scenarios.map((path) => supplied[path]!['name']);
      expect(names).toEqual(expect.arrayContaining(['Welcome', 'Blink', 'Mixed delays', 'Ambient glow', 'QA check']));
      // Exactly one scenario may use the absent group; a second one would make the list longer and
      // fail here.
      expect(scenarios.filter(usesAbsentGroup).map((path) => supplied[path]!['name'])).toEqual(['Ambient glow']);
      const delays = new Set(
        stepsOf('/light_show/scenarios/system/mixed_delays')
          .filter((s) => s['runtimeType'] === 'delay')
          .map((s) => asInt(s['duration'])),
      );
      // The scenario has six different pauses (25, 150, 1000, 75, 2500 and 300 ms), so some may
      // change as long as four distinct values remain.
      expect(delays.size).toBeGreaterThan(3);
    });

    it.each(scenarios)('%s uses groups of the document, with positive delays', (path) => {
      const groups = asList(below('/light_show/parameters')['parameters']) as JsonMap[];
      // Set and reset ids are joined into one text so that a step must take both from the same
      // group. "low_beam_on low_beam_reset" is known, while "low_beam_on high_beam_reset" is not,
      // although each id exists.
      const known = new Set(groups.flatMap((g) => [`${String(g['setOn'])} ${String(g['reset'])}`, `${String(g['setOff'])} ${String(g['reset'])}`]));
      const ids = bcmIds();
      for (const s of stepsOf(path)) {
        if (s['runtimeType'] === 'delay') {
          expect(asInt(s['duration'])).toBeGreaterThan(0);
          continue;
        }
        expect(known).toContain(`${String(s['parameterId'])} ${String(s['resetParameterId'])}`);
        // A scenario with the absent group is held to the parameters document only, since the body
        // module has no ids for that group.
        if (!usesAbsentGroup(path)) expect(ids).toContain(s['parameterId']);
      }
    });
  });
});
