import { ALTERNATE_VIN_PATTERN, DEMO_CAR, TEST_DEMO_CAR, UNSUPPORTED_DEMO_CAR, demoCarDocumentId } from './demo_cars';
import { ABS, BCM, DTCM, ECU, HS_BUS, MS_BUS, SCCM, type DemoModule } from './demo_modules';

type Data = Readonly<Record<string, unknown>>;

function mapped(module: DemoModule, protocols: readonly number[]): Data {
  return {
    address: { request: module.request, response: module.response },
    busId: module.busId,
    name: module.name,
    description: module.description,
    protocols,
  };
}

function identificationModule(module: DemoModule): Data {
  return { address: { request: module.request, response: module.response }, busId: module.busId, name: module.name, protocols: [2, 1] };
}

/** "/data/common": the two buses, the engine module for VIN and model year, the STN types. */
export const commonDocument: Data = {
  busTypes: [
    { busId: HS_BUS, busName: 'High-speed CAN', setProtocolAdapter: ['ATSP6'], setProtocolMultiplexed: ['ATSP6'] },
    { busId: MS_BUS, busName: 'Medium-speed CAN', setProtocolAdapter: ['ATSPB'], setProtocolMultiplexed: ['ATSPB'] },
  ],
  carModelYearModules: [identificationModule(ECU)],
  stnTypes: { multiplexedBus: ['STN2120', 'STN2255'], singleBus: ['STN1110', 'STN1170'] },
  vinModules: [identificationModule(ECU)],
};

const demoModules = [mapped(ECU, [2, 1]), mapped(ABS, [2, 8]), mapped(SCCM, [2]), mapped(BCM, [2]), mapped(DTCM, [2])];

/** The demo model, with the sport model chosen by VIN pattern (it has no body or drivetrain module). */
const demoModel: Data = {
  brandName: 'Vexora Motors',
  modelName: 'Demo',
  acronym: 'DM',
  isSupported: true,
  modules: {
    DM: demoModules,
    DMS: [mapped(ECU, [2, 1]), mapped(ABS, [2, 8]), mapped(SCCM, [2])],
  },
  alternateModels: [{ brandName: 'Vexora Motors', modelName: 'Demo Sport', acronym: 'DMS', vinPattern: ALTERNATE_VIN_PATTERN }],
};

const unsupportedModel: Data = {
  brandName: 'Vexora Motors',
  modelName: 'Classic',
  acronym: 'CL',
  isSupported: false,
  modules: { CL: [mapped(ECU, [2]), mapped(ABS, [2])] },
};

/** The test car's model says it is unsupported: a test car counts as supported all the same. */
const testModel: Data = { ...demoModel, modelName: 'Demo Prototype', isSupported: false, alternateModels: null };

/** The test car reads its burnout functions from the ABS module; only ABS is scanned. */
const testRemapping: Data = {
  vin: TEST_DEMO_CAR.vin,
  remapping: {
    'SCCM:cruise_control_button': {
      targetModule: 'ABS',
      parameter: { id: 'cruise_control_button', name: 'Cruise control button', request: '224B30', conversion: { runtimeType: 'decimal', start: 24, length: 8 } },
    },
    'ABS:disable_speed_limit': {
      targetModule: 'ABS',
      parameter: { id: 'disable_speed_limit', name: 'Speed limit off', request: '2E 4B 40 01', dispatch: { retries: 3 } },
    },
  },
};

/** Car model and remapping documents by path below the root. */
export const carDocuments: Readonly<Record<string, Data>> = {
  '/data/common': commonDocument,
  [`/cars/${demoCarDocumentId(DEMO_CAR)}`]: demoModel,
  [`/cars/${demoCarDocumentId(UNSUPPORTED_DEMO_CAR)}`]: unsupportedModel,
  [`/cars_extended/${demoCarDocumentId(TEST_DEMO_CAR)}`]: testModel,
  [`/remapped_cars/${TEST_DEMO_CAR.vin}`]: testRemapping,
};
