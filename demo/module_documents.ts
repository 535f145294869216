/*
 * Builds the module documents of the demo data set: for each control module its address, names and
 * the requests it understands, with the rule for decoding an answer where one is read. The
 * parameter lists are combined with the module definitions, and each document is stored under a
 * key made from name, variant, version and protocol. The order within a list matters, because the
 * virtual car test sends the requests in that order and expects values that depend on earlier
 * writes.
 */
import { ABS, BCM, DTCM, ECU, LIGHT_GROUPS, SCCM, demoModuleKey, type DemoModule } from './demo_modules';

type Data = Readonly<Record<string, unknown>>;

/**
 * Start and length count bits from the beginning of the answer. In 624B2001 the service byte and
 * the two identifier bytes fill bits 0 to 23, so decimal(24, 8) gives the last byte, 1.
 */
const decimal = (start: number, length: number): Data => ({ runtimeType: 'decimal', start, length });

function parameter(id: string, name: string, request: string, extra: Data = {}): Data {
  return { id, name, request, ...extra };
}

/**
 * The protocol given here must be the one in the document's key, as the two are passed separately.
 */
function moduleDocument(module: DemoModule, protocol: number, parameters: readonly Data[]): Data {
  return {
    address: { request: module.request, response: module.response },
    name: module.name,
    description: module.description,
    protocol,
    parameters,
  };
}

/**
 * Year and model code come from the same answer: a year byte of 23 gives 23 * 1.0 + 2000 = 2023,
 * and the byte after it is the code. The VIN length of 136 bits is 17 characters of 8 bits.
 */
const ecuParameters = [
  parameter('vin', 'VIN', '22F190', { conversion: { runtimeType: 'ascii', start: 24, length: 136 } }),
  parameter('car_year', 'Model year', '22F158', { conversion: { runtimeType: 'linear', start: 24, length: 8, slope: 1.0, offset: 2000 } }),
  parameter('car_model', 'Model code', '22F158', { conversion: { runtimeType: 'hex', start: 32, length: 8 } }),
  parameter('accelerator', 'Accelerator pedal', '22F40D', {
    conversion: { runtimeType: 'linear', start: 24, length: 8, slope: 0.4, offset: 0, precision: 1 },
  }),
];

/**
 * The release must stay after both hold requests and before brake_hold, which is expected to read
 * 0.
 */
const absParameters = [
  parameter('open_extended_session', 'Extended session', '1003'),
  parameter('tester_present', 'Tester present', '3E00'),
  parameter('disable_speed_limit', 'Speed limit off', '2E4B4001', { dispatch: { retries: 3 } }),
  parameter('lock_line_front', 'Hold front brakes', '2E4B1001'),
  parameter('lock_line_all', 'Hold all brakes', '2E4B1002'),
  parameter('finish_brakes_actuator', 'Release brakes', '2E4B1000'),
  parameter('open_line', 'Open brake line', '2E4B5000'),
  parameter('cruise_control_button', 'Cruise control button', '224B30', { conversion: decimal(24, 8) }),
  parameter('brake_pedal', 'Brake pedal', '224B20', { conversion: decimal(24, 8) }),
  parameter('brake_hold', 'Brake hold', '224B10', { conversion: decimal(24, 8) }),
];

const sccmParameters = [parameter('cruise_control_button', 'Cruise control button', '223B01', { conversion: decimal(24, 8) })];

const dtcmParameters = [
  parameter('open_extended_session', 'Extended session', '1003'),
  parameter('force_rwd', 'Force rear-wheel drive', '2E4C2001'),
  parameter('finish_force_rwd', 'End forced rear-wheel drive', '2E4C2000'),
  parameter('force_rwd_state', 'Forced rear-wheel drive', '224C20', { conversion: decimal(24, 8) }),
];

/**
 * Off and reset send the same request under different ids. For low_beam these are 2ED10101 (on),
 * 2ED10100 (off and reset) and 22D101 (state). The state comes last and so reads 0.
 */
const bcmParameters = LIGHT_GROUPS.flatMap(({ did, id, name }) => [
  parameter(`${id}_on`, `${name} on`, `2E${did}01`),
  parameter(`${id}_off`, `${name} off`, `2E${did}00`),
  parameter(`${id}_reset`, `${name} reset`, `2E${did}00`),
  parameter(`${id}_state`, `${name} state`, `22${did}`, { conversion: decimal(24, 8) }),
]);

/** Module documents by path below the root, one per module version and protocol. */
export const moduleDocuments: Readonly<Record<string, Data>> = {
  [`/modules/${demoModuleKey(ECU, 2)}`]: moduleDocument(ECU, 2, ecuParameters),
  [`/modules/${demoModuleKey(ABS, 2)}`]: moduleDocument(ABS, 2, absParameters),
  [`/modules/${demoModuleKey(SCCM, 2)}`]: moduleDocument(SCCM, 2, sccmParameters),
  [`/modules/${demoModuleKey(BCM, 2)}`]: moduleDocument(BCM, 2, bcmParameters),
  [`/modules/${demoModuleKey(DTCM, 2)}`]: moduleDocument(DTCM, 2, dtcmParameters),
};
