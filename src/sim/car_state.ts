/** What the driver does and what the car's functions hold; tests and the driver panel set it. */
export interface CarState {
  /** The cruise-control button the burnout driver holds. */
  readonly cruiseControlButton: boolean;
  readonly brakePedal: boolean;
  /** Accelerator pedal position, 0 to 100 percent. */
  readonly accelerator: number;
  /** Lights by group name; a group not listed is off. */
  readonly lights: Readonly<Record<string, boolean>>;
  /** Brakes held by the ABS module: none, the front axle (line lock) or all wheels (launch control). */
  readonly brakeHold: BrakeHold;
  /** Rear-wheel drive forced by the drivetrain module. */
  readonly forceRwd: boolean;
}

export type BrakeHold = 'released' | 'front' | 'all';

export const initialCarState: CarState = Object.freeze({
  cruiseControlButton: false,
  brakePedal: false,
  accelerator: 0,
  lights: Object.freeze({}),
  brakeHold: 'released',
  forceRwd: false,
});

export function isLightOn(state: CarState, group: string): boolean {
  return state.lights[group] === true;
}

export function withLight(state: CarState, group: string, on: boolean): CarState {
  return { ...state, lights: Object.freeze({ ...state.lights, [group]: on }) };
}
