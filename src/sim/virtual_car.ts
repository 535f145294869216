import { BehaviorSubject, type Observable } from 'rxjs';
import { initialCarState, type CarState } from './car_state';
import { ControlModule, asciiHex, type ModuleConfig, type ModuleHost, type TimedFrame } from './control_module';
import type { CanFrame } from './iso_tp';

/** A CAN bus of the car and the adapter protocol numbers that reach it ("6", "B", ...). */
export interface BusConfig {
  readonly id: string;
  readonly protocols: readonly string[];
}

export interface VirtualCarConfig {
  readonly vin: string;
  readonly buses: readonly BusConfig[];
  readonly modules: readonly ModuleConfig[];
  readonly initialState?: CarState;
}

export const FUNCTIONAL_ID_11 = '7DF';
export const FUNCTIONAL_ID_29 = '18DB33F1';

/** The car behind the adapter: its buses, its control modules and the driver's state. */
export class VirtualCar implements ModuleHost {
  readonly config: VirtualCarConfig;
  readonly modules: readonly ControlModule[];
  readonly #state: BehaviorSubject<CarState>;

  constructor(config: VirtualCarConfig) {
    this.config = config;
    this.#state = new BehaviorSubject(config.initialState ?? initialCarState);
    this.modules = config.modules.map((m) => new ControlModule(withVin(m, config.vin), this));
  }

  get state(): CarState {
    return this.#state.value;
  }

  /** The car state now and on every change. */
  get states(): Observable<CarState> {
    return this.#state.asObservable();
  }

  setState(state: CarState): void {
    this.#state.next(state);
  }

  update(change: (state: CarState) => CarState): void {
    this.#state.next(change(this.#state.value));
  }

  module(name: string): ControlModule | undefined {
    return this.modules.find((m) => m.config.name === name);
  }

  /** The bus a protocol number reaches, if any. */
  busFor(protocol: string): BusConfig | undefined {
    return this.config.buses.find((b) => b.protocols.includes(protocol));
  }

  /** Whether an OBD request on this protocol finds a module that answers it (the protocol search). */
  answersObdOn(protocol: string, idLength: number): boolean {
    const bus = this.busFor(protocol);
    return bus !== undefined && this.modules.some((m) => m.config.bus === bus.id && m.config.functional === true && m.config.requestId.length === idLength);
  }

  /** Puts a frame on the bus the protocol reaches and gives every frame sent in reply. */
  transmit(protocol: string, frame: CanFrame): TimedFrame[] {
    const bus = this.busFor(protocol);
    if (bus === undefined) return [];
    const functional = frame.id === FUNCTIONAL_ID_11 || frame.id === FUNCTIONAL_ID_29;
    const replies: TimedFrame[] = [];
    for (const module of this.modules) {
      const c = module.config;
      if (c.bus !== bus.id) continue;
      const addressed = functional ? c.functional === true && c.requestId.length === frame.id.length : c.requestId === frame.id;
      if (addressed) replies.push(...module.receive(frame));
    }
    return replies.sort((a, b) => a.delayMs - b.delayMs);
  }
}

// A module that answers OBD requests gives the car's VIN unless its replies say otherwise.
function withVin(config: ModuleConfig, vin: string): ModuleConfig {
  if (config.functional !== true) return config;
  return { ...config, replies: { '0902': `01${asciiHex(vin)}`, ...config.replies } };
}
