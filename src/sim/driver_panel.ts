import { map, type Observable } from 'rxjs';
import { isLightOn, withLight } from './car_state';
import type { VirtualCar } from './virtual_car';

/** What the virtual-car panel shows. */
export interface DriverPanelState {
  readonly cruiseControlButton: boolean;
  readonly brakePedal: boolean;
  readonly accelerator: number;
  /** Brakes held by the ABS module, as the panel labels them. */
  readonly brakeHold: string;
  /** Rear-wheel drive forced by the drivetrain module, as the panel labels it. */
  readonly forceRwd: string;
  readonly lights: readonly { readonly group: string; readonly on: boolean }[];
}

const HOLD_LABELS = { released: 'Released', front: 'Front brakes held', all: 'All brakes held' } as const;

/** The controls a person (or an end-to-end test) uses to play the driver of the virtual car. */
export class DriverPanel {
  constructor(
    private readonly car: VirtualCar,
    /** The light groups the panel shows. */
    readonly lightGroups: readonly string[],
  ) {}

  get states(): Observable<DriverPanelState> {
    return this.car.states.pipe(
      map((s) => ({
        cruiseControlButton: s.cruiseControlButton,
        brakePedal: s.brakePedal,
        accelerator: s.accelerator,
        brakeHold: HOLD_LABELS[s.brakeHold],
        forceRwd: s.forceRwd ? 'On' : 'Off',
        lights: this.lightGroups.map((group) => ({ group, on: isLightOn(s, group) })),
      })),
    );
  }

  holdCruiseControlButton(): void {
    this.car.update((s) => ({ ...s, cruiseControlButton: true }));
  }

  releaseCruiseControlButton(): void {
    this.car.update((s) => ({ ...s, cruiseControlButton: false }));
  }

  setBrakePedal(pressed: boolean): void {
    this.car.update((s) => ({ ...s, brakePedal: pressed }));
  }

  /** Accelerator position in percent, kept within 0 to 100. */
  setAccelerator(percent: number): void {
    const clamped = Math.min(100, Math.max(0, percent));
    this.car.update((s) => ({ ...s, accelerator: clamped }));
  }

  /** Lights switched by hand, as the light switch of the car does. */
  setLight(group: string, on: boolean): void {
    this.car.update((s) => withLight(s, group, on));
  }
}
