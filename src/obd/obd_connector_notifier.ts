import { lastValueFrom, toArray } from 'rxjs';
import { Generations, Superseded, type Ticket } from '../kit/generations';
import { KeyedLock } from '../kit/keyed_lock';
import { Exception, stackOf, textOf, ValueSet } from '../values/value_kit';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import type { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { CarId } from '../car/car_id';
import { commonDataProvider } from '../car/common_data_provider';
import { isDocumentVin } from '../car/document_vin';
import { fetchCarProvider } from '../car/fetch_car_provider';
import { HexString } from '../car/hex_string';
import type { ModuleData } from '../car/module_data_maybe';
import { Vin } from '../car/vin';
import { logDebug, logError, logWarning } from '../logging/logger';
import { CloudError } from '../platform/cloud/document_database';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { adapterInitRequests, elmVersionRequest, stnInfoRequest, vinRequest } from './adapter_init_requests';
import { carModelRequest, carYearRequest, vinAlternateRequest } from './car_identification_requests';
import { ObdConnectingStage } from './obd_connecting_stage';
import { OBD_CONNECTOR_PROVIDER_NAME } from './obd_connector_provider_name';
import { ObdError } from './obd_error';
import { ObdErrorException } from './obd_error_exception';
import { obdFacadeProvider } from './obd_facade';
import { initialObdState, ObdState } from './obd_state';
import { requestDispatcherProvider } from './request_dispatcher';
import { Stn } from './stn';
import { stnDataFactoryProvider } from './stn_data_factory';

const SOURCE = 'ObdConnectorNotifier';

/** A VIN read from the car, when it may name a document; anything else counts as none read. */
function documentVinOf(value: unknown): Vin | undefined {
  if (typeof value !== 'string') return undefined;
  const vin = new Vin({ value });
  if (isDocumentVin(vin)) return vin;
  logWarning('Ignored a VIN that is not 17 upper-case letters and digits', SOURCE);
  return undefined;
}

/** The module entries of a list without repeats, in order. */
function distinct(modules: readonly ModuleData[]): ModuleData[] {
  const seen = new ValueSet<ModuleData>();
  return modules.filter((module) => seen.add(module));
}

/**
 * Turns a connected link into an identified car: initialises the adapter, reads the VIN, the
 * model id and year, and loads the car's model document, one stage after another.
 */
export class ObdConnectorNotifier extends Notifier<ObdState> {
  readonly #lock = new KeyedLock();
  /**
   * A link change or a restart begins a new start-up and frees the lock; a stage of an older
   * start-up then publishes nothing and leaves the lock to the newer one.
   */
  readonly #startups = new Generations();
  #startup: Ticket = this.#startups.next();

  build(ref: Ref): ObdState {
    // The facade keeps the adapter set-up and the STN from one stage to the next.
    ref.listen(obdFacadeProvider, () => undefined);
    // The dispatcher keeps the link alive while the car is identified; each one follows this state.
    ref.listen(requestDispatcherProvider, (_, dispatcher) => dispatcher.follow(obdConnectorNotifierProvider), { fireImmediately: true });
    ref.listen(stnDataFactoryProvider, () => undefined);
    ref.listen(bluetoothConnectorProvider, (_, link) => this.#onLink(link));
    ref.onDispose(() => {
      this.#startup = this.#startups.next();
    });
    // Whatever the link is now, the notifier starts disconnected: a start-up begins with the
    // next link change or a restart.
    this.#startup = this.#startups.next();
    this.#lock.releaseDefault();
    return initialObdState;
  }

  /** Starts the adapter start-up again when the link is connected; otherwise does nothing. */
  restart(): void {
    if (this.ref.read(bluetoothConnectorProvider).kind === 'connected') this.#begin(ObdState.connecting({ stage: ObdConnectingStage.startup }));
  }

  /** The state a stage's outcome is published as. */
  toState(stage: ObdConnectingStage): ObdState {
    if (stage.kind !== 'finished') return ObdState.connecting({ stage });
    const { elmVersion, stn, vin, carId, car } = stage;
    if (!car) return ObdState.connectedToUnknownCar({ elmVersion, stn, vin, carId });
    return car.isSupported ? ObdState.connected({ elmVersion, stn, vin, carId, car }) : ObdState.connectedToUnsupportedCar({ elmVersion, stn, vin, carId, car });
  }

  /** The work of one stage of the start-up that holds `startup`; a newer start-up ends it with `Superseded`. */
  async nextStage(stage: ObdConnectingStage, startup: Ticket = this.#startup): Promise<ObdConnectingStage> {
    switch (stage.kind) {
      case 'startup':
        return this.#initialiseAdapter(startup);
      case 'readingVinFallback': {
        const vin = await this.readVinFallback(startup);
        if (!vin) throw new ObdErrorException(ObdError.obdNotResponding);
        return ObdConnectingStage.readingCarId({ elmVersion: stage.elmVersion, stn: stage.stn, vin });
      }
      case 'readingCarId': {
        const carId = await this.readCarId(stage.vin, startup);
        if (!carId) throw new ObdErrorException(ObdError.unknownCarModel);
        return ObdConnectingStage.readingCar({ carId, elmVersion: stage.elmVersion, stn: stage.stn, vin: stage.vin });
      }
      case 'readingCar': {
        const car = await this.ref.read(fetchCarProvider(stage.carId).future);
        return ObdConnectingStage.finished({ elmVersion: stage.elmVersion, stn: stage.stn, vin: stage.vin, carId: stage.carId, car });
      }
      case 'finished':
        throw new Exception('Invalid stage');
    }
  }

  /** Model id and year from the first identification module that answers both. */
  async readCarId(vin: Vin, startup: Ticket = this.#startup): Promise<CarId | undefined> {
    const common = await this.ref.read(commonDataProvider.future);
    for (const module of distinct(common.modulesForReadingCarModelYear)) {
      startup.ensureCurrent();
      const model = carModelRequest(module);
      const year = carYearRequest(module);
      const responses = await lastValueFrom(this.ref.read(obdFacadeProvider).read([model, year]).pipe(toArray()));
      startup.ensureCurrent();
      let modelId: HexString | undefined;
      let modelYear: number | undefined;
      for (const response of responses) {
        if (response.kind !== 'success') continue;
        const value: unknown = response.value;
        if (response.parameter.equals(model) && value instanceof HexString) modelId = new HexString({ value: value.value.toUpperCase() });
        if (response.parameter.equals(year) && typeof value === 'number' && Number.isInteger(value)) modelYear = value;
      }
      if (modelId && modelYear !== undefined) return new CarId({ modelId, year: modelYear, vin });
    }
    return undefined;
  }

  /** The VIN from the first fallback module that gives one. */
  async readVinFallback(startup: Ticket = this.#startup): Promise<Vin | undefined> {
    const common = await this.ref.read(commonDataProvider.future);
    for (const module of distinct(common.modulesForReadingVinFallback)) {
      startup.ensureCurrent();
      const response = await this.ref.read(obdFacadeProvider).send(vinAlternateRequest(module));
      startup.ensureCurrent();
      const vin = response.kind === 'success' ? documentVinOf(response.value) : undefined;
      if (vin) return vin;
    }
    return undefined;
  }

  async #initialiseAdapter(startup: Ticket): Promise<ObdConnectingStage> {
    const facade = this.ref.read(obdFacadeProvider);
    facade.reset();
    let elmVersion = '';
    let stn: Stn = Stn.empty;
    let vin: Vin | undefined;
    for (const request of adapterInitRequests) {
      startup.ensureCurrent();
      const response = await facade.send(request);
      startup.ensureCurrent();
      if (request === elmVersionRequest) {
        if (response.kind !== 'success') throw new ObdErrorException(ObdError.elmNotResponding);
        elmVersion = textOf(response.value);
      } else if (request === stnInfoRequest && response.kind === 'success') {
        stn = await this.ref.read(stnDataFactoryProvider).parse(textOf(response.value));
        startup.ensureCurrent();
        facade.stn = stn;
      } else if (request === vinRequest && response.kind === 'success') {
        vin = documentVinOf(response.value);
      }
    }
    return vin ? ObdConnectingStage.readingCarId({ elmVersion, stn, vin }) : ObdConnectingStage.readingVinFallback({ elmVersion, stn });
  }

  #onLink(link: BluetoothConnectionState): void {
    this.#begin(link.kind === 'connected' ? ObdState.connecting({ stage: ObdConnectingStage.startup }) : ObdState.disconnected({}));
  }

  /** Supersedes the running start-up, frees its lock, and publishes the new state. */
  #begin(state: ObdState): void {
    this.#startup = this.#startups.next();
    this.#lock.releaseDefault();
    this.#publish(state, this.#startup);
  }

  #publish(state: ObdState, startup: Ticket): void {
    this.state = state;
    if (state.kind !== 'connecting') return;
    void this.#step(state.stage, startup).catch((error: unknown) => logError('Start-up stage failed', SOURCE, error, stackOf(error)));
  }

  async #step(stage: ObdConnectingStage, startup: Ticket): Promise<void> {
    await this.#lock.acquireDefault();
    // A start-up that began since took the lock over; only a holder of the same start-up frees it.
    const held = this.#startup;
    try {
      if (!startup.current || this.state.kind !== 'connecting') return;
      const next = await this.nextStage(stage, startup);
      if (startup.current && this.state.kind === 'connecting') this.#publish(this.toState(next), startup);
    } catch (error) {
      if (startup.current) this.#fail(error);
      else if (!(error instanceof Superseded)) logDebug('Dropped the failure of a superseded start-up', SOURCE, { error: textOf(error) });
    } finally {
      if (held.current) this.#lock.releaseDefault();
    }
  }

  #fail(error: unknown): void {
    if (error instanceof ObdErrorException) {
      logError('Cannot connect OBD due to an error', SOURCE, error.error);
      this.state = ObdState.disconnected({ error: error.error });
    } else if (error instanceof CloudError) {
      logError('Cannot connect OBD due internet connection error', SOURCE, error);
      this.state = ObdState.disconnected({ error: ObdError.cannotLoadData });
    } else {
      logError('Unexpected error occurred while connecting OBD', SOURCE, error);
      this.state = ObdState.disconnected({ error: ObdError.unexpectedError });
    }
  }
}

export const obdConnectorNotifierProvider = notifierProvider(OBD_CONNECTOR_PROVIDER_NAME, () => new ObdConnectorNotifier());
