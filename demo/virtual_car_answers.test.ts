/*
 * Drives the simulated car as an application would and checks that it answers what the demo
 * documents ask. AppSide sends the start-up list, selects modules and decodes answers; identify
 * turns those answers into a car id, modelDocumentOf finds the model document, and a scan by
 * variant and version bytes leads to the module documents. VALUES and EFFECTS say what a read must
 * give and what a write must change in the car. Each test makes its own car and adapters, but
 * within a test the car's state carries over from request to request, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Real, textOf, ValueSet } from '../src/values/value_kit';
import { CarId } from '../src/car/car_id';
import { carDocumentId } from '../src/car/car_document_id';
import { CarModelDto } from '../src/car/car_model_dto';
import { CommonDataDto } from '../src/car/common_data_dto';
import { HexString } from '../src/car/hex_string';
import type { LoadedModule } from '../src/car/module';
import { ModuleDto } from '../src/car/module_dto';
import { ModuleId } from '../src/car/module_id';
import { moduleKey } from '../src/car/module_id';
import { moduleVariantRequest, moduleVersionRequest } from '../src/obd/module_scanner_requests';
import type { ModuleData } from '../src/car/module_data_maybe';
import { Parameter, type ObdParameter } from '../src/car/parameter';
import type { DecodedValue } from '../src/car/parameter_converters';
import { defaultObdDispatch } from '../src/car/parameter_dispatch';
import { ParameterId } from '../src/car/parameter_id';
import { ParameterValue } from '../src/car/parameter_value';
import { RemappedCarDto } from '../src/car/remapped_car_dto';
import { selectAcronym } from '../src/car/select_acronym';
import { Vin } from '../src/car/vin';
import { adapterInitRequests, vinRequest } from '../src/obd/adapter_init_requests';
import { carModelRequest, carYearRequest, vinAlternateRequest } from '../src/obd/car_identification_requests';
import { Message } from '../src/car/message';
import type { Response } from '../src/car/response';
import { AppLink } from '../src/sim/app_link';
import type { CarState } from '../src/sim/car_state';
import { createDemoAdapters, type DemoAdapters } from '../src/sim/demo_adapters';
import { demoCarConfigFor } from '../src/sim/demo_car';
import { carDocuments, commonDocument } from './car_documents';
import { ALTERNATE_DEMO_CAR, DEMO_CAR, TEST_DEMO_CAR, UNKNOWN_DEMO_CAR, UNSUPPORTED_DEMO_CAR, demoCarDocumentId, type DemoCar } from './demo_cars';
import { LIGHT_GROUPS } from './demo_modules';
import { moduleDocuments } from './module_documents';

/**
 * Decoded once for all tests: #select takes the bus commands from it, the identification steps
 * their modules.
 */
const common = CommonDataDto.fromJson(commonDocument).toCommonData();

// What the driver does while the parameters are read.
const DRIVER: Partial<CarState> = { cruiseControlButton: true, brakePedal: true, accelerator: 40 };

/** The decoded value each read parameter must give, for the car and the driver above. */
const VALUES: Readonly<Record<string, (car: DemoCar) => DecodedValue>> = {
  'ECU:vin': (car) => car.vin,
  'ECU:car_year': (car) => car.year,
  'ECU:car_model': (car) => HexString.parse(car.modelId),
  'ECU:accelerator': () => new Real(40),
  'ABS:cruise_control_button': () => 1,
  'ABS:brake_pedal': () => 1,
  // The document releases the brakes before it reads the hold.
  'ABS:brake_hold': () => 0,
  'SCCM:cruise_control_button': () => 1,
  // Read after the document's finish request.
  'DTCM:force_rwd_state': () => 0,
  ...Object.fromEntries(LIGHT_GROUPS.map(({ id }) => [`BCM:${id}_state`, () => 0])),
};

/** What a write changes in the car. */
const EFFECTS: Readonly<Record<string, (state: CarState) => unknown>> = {
  'ABS:lock_line_front': (s) => expect(s.brakeHold).toBe('front'),
  'ABS:lock_line_all': (s) => expect(s.brakeHold).toBe('all'),
  'ABS:finish_brakes_actuator': (s) => expect(s.brakeHold).toBe('released'),
  'ABS:open_line': (s) => expect(s.brakeHold).toBe('released'),
  'DTCM:force_rwd': (s) => expect(s.forceRwd).toBe(true),
  'DTCM:finish_force_rwd': (s) => expect(s.forceRwd).toBe(false),
  ...Object.fromEntries(
    LIGHT_GROUPS.flatMap(({ id }) => [
      [`BCM:${id}_on`, (s: CarState) => expect(s.lights[id]).toBe(true)],
      [`BCM:${id}_off`, (s: CarState) => expect(s.lights[id]).toBe(false)],
    ]),
  ),
};

// The session that the burnout and the light show open on a module before they write to it.
function sessionParameter(module: ModuleData): ObdParameter {
  // Protocol p1 opens its session with 1092, the others with 1003. The parameter has no
  // conversion, so read returns its response without a value.
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(module.protocol.kind === 'p1' ? '1092' : '1003'), autoFormat: false }),
    parameterDispatch: defaultObdDispatch,
    parameterId: new ParameterId({ value: 'open_extended_session' }),
    module,
  });
}

/**
 * The value is absent when the parameter has no conversion or the answer is not a successful OBD
 * message. identify and the module scan take that absence as "this module did not answer".
 */
interface Read {
  readonly response: Response;
  readonly value?: DecodedValue;
}

/** The adapter as the application drives it: start-up list, module selection, one request at a time. */
class AppSide {
  readonly link: AppLink;
  /**
   * Undefined until the first selection, so that the first module always sends its bus's protocol
   * commands.
   */
  #bus: string | undefined;
  #module: ModuleData | undefined;

  constructor(
    readonly adapters: DemoAdapters,
    readonly stn: boolean,
  ) {
    // The flag picks the interpreter here and adds the STN commands in #select, so the classic
    // interpreter must be the one that understands them.
    this.link = new AppLink(stn ? adapters.classicInterpreter : adapters.bleInterpreter);
  }

  /** Sends the start-up list; the answers by request text. */
  async startUp(): Promise<Map<string, Read>> {
    const answers = new Map<string, Read>();
    // One request at a time, in list order. Should a request text occur twice, the map keeps the
    // later answer.
    for (const p of adapterInitRequests) answers.set(p.request.valueText, await this.read(p));
    return answers;
  }

  /**
   * Selects the parameter's module first, if it names one, then sends the request. A parameter
   * without a module, such as the start-up commands, goes out under whatever addressing is in
   * force. A refused or missing answer is returned as it is and never reaches the conversion.
   */
  async read(parameter: Parameter): Promise<Read> {
    if (parameter.kind === 'obd' && parameter.module !== undefined) await this.#select(parameter.module);
    const response = await this.link.send(parameter.request);
    if (parameter.kind !== 'obd' || parameter.parameterConversion === undefined) return { response };
    if (response.kind !== 'success' || response.message.kind !== 'obd') return { response };
    return { response, value: ParameterValue.fromResponse(parameter.parameterConversion, response.message).value };
  }

  async #select(module: ModuleData): Promise<void> {
    // Repeated reads of one module send no selection commands again.
    if (this.#module?.equals(module) === true) return;
    const { request, response } = module.address;
    const commands: Message[] = [];
    // Protocol commands go out only on a change of bus. From ECU to ABS, both on HS, there are
    // none; BCM on MS needs ATSPB, and DTCM after it needs ATSP6 again.
    if (this.#bus !== module.busId.value) {
      const busType = common.busTypes.find((b) => b.busId.equals(module.busId));
      // Names the missing bus in the failure; otherwise the next line would end in a bare
      // TypeError.
      expect(busType, `bus ${module.busId.value}`).toBeDefined();
      commands.push(...busType!.setProtocolAdapter);
      this.#bus = module.busId.value;
    }
    // Request header, receive address, then the flow control header and data. ATFCSM1 comes last
    // because it switches to the header and data set just before it. For ECU the header is 7E0 and
    // the receive address 7E8.
    commands.push(Message.atsh(request), Message.atcra(response), Message.atfcsh(request), Message.text({ value: 'ATFCSD30' }), Message.text({ value: 'ATFCSM1' }));
    // The demo STN adapter has firmware 4.2.1, which pairs flow control by address.
    if (this.stn) commands.push(Message.text({ value: 'STCAF0' }), Message.stcfcpa(request, response));
    // Any answer but OK fails the test at once, with the command as its message, instead of
    // showing up later as a puzzling read.
    for (const command of commands) expect(textOf(await this.link.send(command)), command.valueText).toBe('Response.success(message: Message.text(value: OK))');
    // Recorded only after every command was accepted, so the early return above can rely on the
    // addressing being in force.
    this.#module = module;
  }
}

/**
 * A positive answer begins with the request's service byte plus 0x40: 22F100 gives 0x22 + 0x40 =
 * 0x62, so the answer must start with 62. The sum is put in upper case because the message digits
 * are. Only this first byte is compared, not the identifier after it.
 */
function isPositive(request: ObdParameter, response: Response): boolean {
  if (response.kind !== 'success' || response.message.kind !== 'obd') return false;
  const sid = Number.parseInt(request.request.value.value.slice(0, 2), 16);
  return response.message.value.value.startsWith((sid + 0x40).toString(16).toUpperCase());
}

/**
 * Reads the parameter once, then checks the answer, the decoded value and the car, in that order.
 * The name is "module:parameter", the key into VALUES and EFFECTS.
 */
async function expectPositive(app: AppSide, name: string, parameter: ObdParameter, car: DemoCar): Promise<void> {
  const { response, value } = await app.read(parameter);
  expect(isPositive(parameter, response), `${name}: ${textOf(response)}`).toBe(true);
  if (parameter.parameterConversion !== undefined) {
    const want = VALUES[name];
    // A parameter with a conversion must have an entry in VALUES, so one newly added to a document
    // fails here until its value is stated.
    expect(want, `an expected value for ${name}`).toBeDefined();
    // Compared as text, because values such as Real and HexString are objects and toBe would
    // compare their identity.
    expect(textOf(value), name).toBe(textOf(want!(car)));
  }
  // Looks at the car after the request has been answered. A name without an entry in EFFECTS gets
  // no check of the car's state.
  EFFECTS[name]?.(app.adapters.car.state);
}

const carIdOf = (car: DemoCar): CarId => new CarId({ modelId: HexString.parse(car.modelId), year: car.year, vin: new Vin({ value: car.vin }) });

/**
 * The VIN decides the folder: a remapping document makes it a test car, looked up under
 * cars_extended. The demo car and the test car share year 2023 and model code 4A, so only this
 * step tells them apart. The result is undefined when no model document exists, as for model code
 * 7C of 2020.
 */
function modelDocumentOf(carId: CarId): { dto: CarModelDto; testCar: boolean } | undefined {
  const testCar = carDocuments[`/remapped_cars/${carId.vin.value}`] !== undefined;
  const data = carDocuments[`/${testCar ? 'cars_extended' : 'cars'}/${carDocumentId(carId)}`];
  return data === undefined ? undefined : { dto: CarModelDto.fromJson(data), testCar };
}

/** Identifies the car as the connector does; the car id from the first module that answers both. */
async function identify(app: AppSide): Promise<{ vin: Vin; carId: CarId | undefined }> {
  const answers = await app.startUp();
  const vin = new Vin({ value: String(answers.get(vinRequest.request.valueText)?.value) });
  for (const module of new ValueSet(common.modulesForReadingCarModelYear)) {
    const model = await app.read(carModelRequest(module));
    const year = await app.read(carYearRequest(module));
    if (model.value !== undefined && year.value !== undefined)
      return { vin, carId: new CarId({ modelId: model.value as HexString, year: year.value as number, vin }) };
  }
  // No module gave both values. The VIN is still returned, and the caller treats the car as one
  // without a model document.
  return { vin, carId: undefined };
}

/**
 * `document` is the kind the first test must work out; `loaded` lists the modules the scan must
 * find, in car order. The test car has ABS alone because its remapping targets no other module.
 */
const CARS = [
  { car: DEMO_CAR, document: 'supported', loaded: ['ECU', 'ABS', 'SCCM', 'BCM', 'DTCM'] },
  { car: ALTERNATE_DEMO_CAR, document: 'supported', loaded: ['ECU', 'ABS', 'SCCM'] },
  { car: TEST_DEMO_CAR, document: 'test car', loaded: ['ABS'] },
  { car: UNSUPPORTED_DEMO_CAR, document: 'unsupported', loaded: ['ECU', 'ABS'] },
  { car: UNKNOWN_DEMO_CAR, document: 'none', loaded: [] },
] as const;

const ADAPTERS = [
  { adapter: 'plain ELM327', stn: false },
  { adapter: 'STN', stn: true },
];

/**
 * Five cars times two adapters make ten cases. The VIN is lifted to the top level for the $vin in
 * the test titles.
 */
const CASES = CARS.flatMap((c) => ADAPTERS.map((a) => ({ ...c, ...a, vin: c.car.vin })));

/**
 * New adapters and a new car for every call, so a write in one test cannot reach another. The
 * driver's actions are spread last and so replace the car's own values; the 1 and 40 expected in
 * VALUES depend on them.
 */
function sideFor(car: DemoCar, stn: boolean): AppSide {
  const adapters = createDemoAdapters({ car: demoCarConfigFor(car.vin) });
  adapters.car.update((s) => ({ ...s, ...DRIVER }));
  return new AppSide(adapters, stn);
}

// Installed before a test body creates its adapters, so that timers set from then on run on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the virtual car of each demo VIN', () => {
  it.each(CASES)('$vin identifies itself through the $adapter adapter', async ({ car, stn, document }) => {
    const app = sideFor(car, stn);
    const answers = await app.startUp();
    expect(answers.get('ATI')?.response.kind).toBe('success');
    // STI is an STN command, so this also shows that the case got the adapter it names.
    expect(answers.get('STI')?.response.kind).toBe(stn ? 'success' : 'unknownRequest');
    expect(answers.get(vinRequest.request.valueText)?.value).toBe(car.vin);
    // Asks every listed module, whereas identify stops at the first that answers both requests.
    // The message names the protocol that failed.
    for (const module of common.modulesForReadingCarModelYear) {
      expect(textOf((await app.read(carModelRequest(module))).value), textOf(module.protocol)).toBe(textOf(HexString.parse(car.modelId)));
      expect((await app.read(carYearRequest(module))).value, textOf(module.protocol)).toBe(car.year);
    }
    for (const module of common.modulesForReadingVinFallback) {
      expect((await app.read(vinAlternateRequest(module))).value, textOf(module.protocol)).toBe(car.vin);
    }
    const found = modelDocumentOf(carIdOf(car));
    // The test car is recognised before isSupported is looked at: its document says false, so the
    // other order would report it as unsupported.
    const kind = found === undefined ? 'none' : found.testCar ? 'test car' : found.dto.isSupported ? 'supported' : 'unsupported';
    expect(kind).toBe(document);
  });

  it.each(CASES)('$vin answers every parameter of its module documents through the $adapter adapter', async ({ car, stn, loaded }) => {
    const app = sideFor(car, stn);
    const { vin, carId } = await identify(app);
    const found = carId === undefined ? undefined : modelDocumentOf(carId);
    // Only a row that expects no modules may leave here; a document that went missing for another
    // car fails on `loaded`.
    if (found === undefined) {
      expect(loaded).toEqual([]);
      return;
    }
    const remapping = found.testCar ? RemappedCarDto.fromJson(carDocuments[`/remapped_cars/${vin.value}`]).toRemappedParameters() : undefined;
    // Undefined means no remapping, and every mapped module is scanned.
    const targets = remapping === undefined ? undefined : new Set(remapping.targetModuleNames);
    // The acronym chooses the module list: the alternate car's VIN matches the sport pattern and
    // leads to DMS, which has no BCM or DTCM.
    const mapped = found.dto.toCar(selectAcronym(found.dto, vin), carId!, found.testCar).mappedModules;

    // The scan: each module name in car order, its protocols in order, until one answers.
    const modules: LoadedModule[] = [];
    // A module has one mapping per protocol, so its name can repeat; the Set keeps each name once,
    // at its first place.
    for (const name of new Set(mapped.map((m) => m.moduleName.name))) {
      if (targets !== undefined && !targets.has(name)) continue;
      for (const { data } of mapped.filter((m) => m.moduleName.name === name)) {
        const variant = (await app.read(moduleVariantRequest(data))).value;
        const version = (await app.read(moduleVersionRequest(data))).value;
        // Both bytes are needed for the key. Without them the next protocol is tried, and a module
        // silent on all of them is left out, which the check on `loaded` then judges.
        if (variant === undefined || version === undefined) continue;
        // Name, variant, version and protocol together identify the document. For ECU with variant
        // 0x1a and version 0x01 on protocol 2, demoModuleKey writes ECU,ID1a01,P2.
        const moduleId = ModuleId.fromBytes({ name: data.name, protocol: data.protocol, variant: variant as number, version: version as number });
        const document = moduleDocuments[`/modules/${moduleKey(moduleId)}`];
        expect(document, `the document of ${textOf(moduleId)}`).toBeDefined();
        modules.push(ModuleDto.fromJson(document).toLoadedModule(data.busId, moduleId));
        // The first protocol that answers wins, so a module is loaded at most once.
        break;
      }
    }
    expect(modules.map((m) => m.moduleName.name)).toEqual(loaded);

    for (const module of modules) {
      // The session must be open before the parameters run, since ABS and BCM refuse writes
      // without it.
      expect(isPositive(sessionParameter(module.data), (await app.read(sessionParameter(module.data))).response)).toBe(true);
      // Runs in document order against one car, so moving a parameter within its document can
      // change what a later read must give.
      for (const parameter of module.parameters) {
        await expectPositive(app, `${module.moduleName.name}:${parameter.parameterId.value}`, parameter, car);
      }
    }
    for (const [path, remapped] of remapping ?? []) {
      const target = modules.find((m) => m.moduleName.name === remapped.targetModuleName)!;
      // The request goes to the target module, but the check keeps the original name:
      // SCCM:cruise_control_button is asked of ABS and compared with the SCCM entry in VALUES.
      const parameter = remapped.parameter.copyWith({ module: target.data });
      await expectPositive(app, `${path.moduleName}:${path.parameterId.value}`, parameter, car);
    }
  });
});

describe('answers that are the point of a request', () => {
  const obd = (digits: string) => Message.obd({ value: HexString.parse(digits), autoFormat: false });
  // A module as the demo model maps it, whether or not the car at hand has it.
  const mappedModule = (name: string): ModuleData => {
    const document = CarModelDto.fromJson(carDocuments[`/cars/${demoCarDocumentId(DEMO_CAR)}`]);
    // The document's own acronym, DM, selects the full module list rather than the sport one. The
    // first mapping of the name is taken.
    return document.toCar(document.acronym, carIdOf(DEMO_CAR), false).mappedModules.find((m) => m.moduleName.name === name)!.data;
  };

  // In 7F2E7F the first byte marks a refusal, 2E is the refused service and the last 7F the
  // reason: not supported in the active session. In the light case 2ED10401 writes 01 to D104, and
  // 22D104 reads it back as 62, D104, 01.
  it.each([
    {
      name: 'a brake write before the session is refused',
      car: DEMO_CAR,
      module: 'ABS',
      before: [],
      request: '2E4B1001',
      want: 'Response.errorCode(message: Message.obd(value: 7F2E7F, autoFormat: false))',
    },
    {
      name: 'a light write before the session is refused',
      car: DEMO_CAR,
      module: 'BCM',
      before: [],
      request: '2ED10101',
      want: 'Response.errorCode(message: Message.obd(value: 7F2E7F, autoFormat: false))',
    },
    {
      name: 'the brake hold answers after response pending',
      car: DEMO_CAR,
      module: 'ABS',
      before: ['1003'],
      request: '2E4B1002',
      want: 'Response.success(message: Message.obd(value: 6E4B10, autoFormat: false))',
    },
    {
      name: 'a light reads back on after its on write',
      car: DEMO_CAR,
      module: 'BCM',
      before: ['1003', '2ED10401'],
      request: '22D104',
      want: 'Response.success(message: Message.obd(value: 62D10401, autoFormat: false))',
    },
    { name: 'the sport model has no body module', car: ALTERNATE_DEMO_CAR, module: 'BCM', before: [], request: '22D101', want: 'Response.noData()' },
    { name: 'the test car has no steering-column module', car: TEST_DEMO_CAR, module: 'SCCM', before: [], request: '223B01', want: 'Response.noData()' },
  ])('$name', async ({ car, module, before, request, want }) => {
    const app = sideFor(car, false);
    await app.startUp();
    const data = mappedModule(module);
    const parameter = (digits: string) =>
      Parameter.obd({ request: obd(digits), parameterDispatch: defaultObdDispatch, parameterId: new ParameterId({ value: digits }), module: data });
    // Sent through the same AppSide, so that the session and light state they leave behind still
    // hold for the request under test. Their own answers are not checked.
    for (const digits of before) await app.read(parameter(digits));
    // Compares the full text, so a refusal with another reason code fails too.
    expect(textOf((await app.read(parameter(request))).response)).toBe(want);
  });
});
