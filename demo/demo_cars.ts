/**
 * The cars of the demo data set: what each simulated car answers for its identity, and the
 * car model document it leads to. VINs and names belong to no maker.
 */
export interface DemoCar {
  readonly vin: string;
  /** Model code as the car answers it: two upper-case hex digits. */
  readonly modelId: string;
  readonly year: number;
}

/** The supported demo car, with every module the burnout and the light show use. */
export const DEMO_CAR: DemoCar = { vin: 'VXDEMCAR000000001', modelId: '4A', year: 2023 };

/** Same model document as the demo car; its VIN selects the alternate "sport" model. */
export const ALTERNATE_DEMO_CAR: DemoCar = { vin: 'VXDEMCARS00000001', modelId: '4A', year: 2023 };

/** A car whose model document says it is not supported. */
export const UNSUPPORTED_DEMO_CAR: DemoCar = { vin: 'VXOLDCAR000000001', modelId: '2B', year: 2015 };

/** A test car: it has a remapping document and its model document lies among the test cars. */
export const TEST_DEMO_CAR: DemoCar = { vin: 'VXTSTCAR000000001', modelId: '4A', year: 2023 };

/** A car without any model document. */
export const UNKNOWN_DEMO_CAR: DemoCar = { vin: 'VXUNKCAR000000001', modelId: '7C', year: 2020 };

/** The pattern of the alternate model, found in the alternate car's VIN only. */
export const ALTERNATE_VIN_PATTERN = '^VXDEMCARS';

/** The document id of a car's model document: year, ",M", model code. */
export function demoCarDocumentId(car: DemoCar): string {
  return `${car.year},M${car.modelId}`;
}
