import { Observable } from 'rxjs';
import { Generations, type Ticket } from '../kit/generations';
import { KeyedLock } from '../kit/keyed_lock';
import { enumeration, stackOf, ValueMap, type EnumMember } from '../values/value_kit';
import { logError } from '../logging/logger';
import { provider, type Ref } from '../platform/providers/provider';
import type { BusId } from '../car/bus_id';
import type { BusType } from '../car/bus_type';
import { commonDataProvider } from '../car/common_data_provider';
import { ModuleDataMaybe } from '../car/module_data_maybe';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import { ParameterReadResponse } from '../car/parameter_read_response';
import { ParameterValue } from '../car/parameter_value';
import { CancelToken } from './cancel_token';
import { Message, type TextMessage } from '../car/message';
import { requestDispatcherProvider } from './request_dispatcher';
import type { Response } from '../car/response';
import { Stn, StnType } from './stn';

const SOURCE = 'ObdFacade';

/** Whether a module's batch needs the adapter's flow-control set-up. */
export const ControlFlow = enumeration('ControlFlow', ['enabled', 'disabled']);
export type ControlFlow = EnumMember<'enabled' | 'disabled'>;

const SELECTION_DISPATCH = ParameterDispatch.elm({ retries: 3, timeout: undefined });

/**
 * Groups items by a key compared by value, in order of first appearance. A key met again as the
 * same object needs no hashing, so a batch of one module and one request costs no hash at all.
 */
function groupBy<T, K>(items: readonly T[], keyOf: (item: T) => K): Array<{ key: K; items: T[] }> {
  const groups: Array<{ key: K; items: T[] }> = [];
  let index: ValueMap<K, number> | undefined;
  for (const item of items) {
    const key = keyOf(item);
    let at = groups.findIndex((g) => g.key === key);
    if (at < 0 && groups.length > 0) {
      if (!index) {
        index = new ValueMap<K, number>();
        for (let i = 0; i < groups.length; i++) index.set(groups[i]!.key, i);
      }
      at = index.get(key) ?? -1;
    }
    if (at < 0) {
      index?.set(key, groups.length);
      groups.push({ key, items: [item] });
    } else {
      groups[at]!.items.push(item);
    }
  }
  return groups;
}

/** Where a module batch hands its results; `closed` once the consumer has stopped listening. */
export interface ResultSink {
  readonly closed: boolean;
  next(result: ParameterReadResponse): void;
}

function isOk(response: Response): boolean {
  return response.kind === 'success' && response.message.kind === 'text' && response.message.value === 'OK';
}

/**
 * How every feature reads from the car: parameters grouped by module, each module selected on
 * the adapter, each distinct request dispatched once and interpreted for all who share it.
 */
export class ObdFacade {
  readonly typeName = 'ObdFacade';
  /** The connected STN adapter; `Stn.empty` for a plain ELM327 and after a reset. */
  stn: Stn = Stn.empty;
  #module: ModuleDataMaybe = ModuleDataMaybe.unknown;
  #bus: BusId | undefined;
  #lastFlowControl: TextMessage | undefined;
  readonly #open = new Set<CancelToken>();
  readonly #lock = new KeyedLock();
  /** A generation per reset: a batch of an older set-up neither continues nor releases the lock. */
  readonly #resets = new Generations();
  #setUp: Ticket = this.#resets.next();
  #disposed = false;

  constructor(private readonly ref: Ref) {
    // The dispatcher and the common data stay alive while the facade lives.
    ref.listen(requestDispatcherProvider, () => undefined);
    ref.listen(commonDataProvider, () => undefined);
  }

  /**
   * One result per parameter: module batches in order of first appearance, request groups within
   * a batch likewise, parameters sharing a request in their order.
   */
  read(parameters: readonly Parameter[]): Observable<ParameterReadResponse> {
    return new Observable<ParameterReadResponse>((subscriber) => {
      this.#run(parameters, subscriber).then(
        () => subscriber.complete(),
        (error: unknown) => subscriber.error(error),
      );
    });
  }

  /** The one result of reading one parameter; fails when the read gives none. */
  async send(parameter: Parameter): Promise<ParameterReadResponse> {
    // The same run as `read`, without a stream to collect from: a request is the hot path.
    const results: ParameterReadResponse[] = [];
    await this.#run([parameter], { closed: false, next: (result) => results.push(result) });
    const first = results[0];
    if (!first) throw new Error('No element');
    return first;
  }

  /** Reads the parameters' module batches in turn under the lock, while `sink` is open. */
  async #run(parameters: readonly Parameter[], sink: ResultSink): Promise<void> {
    const token = this.#openOperation();
    try {
      for (const group of groupBy(parameters, (p) => this.moduleOf(p))) {
        if (sink.closed || this.#disposed) break;
        await this.#lock.acquireDefault();
        const setUp = this.#setUp;
        try {
          await this.readModule(group.key, group.items, token, sink, setUp);
        } finally {
          if (setUp.current) this.#lock.releaseDefault();
        }
      }
    } finally {
      token.finished = true;
    }
  }

  /** Forgets the adapter set-up and the STN, and frees the lock whoever holds it. */
  reset(): void {
    this.#module = ModuleDataMaybe.unknown;
    this.#bus = undefined;
    this.#lastFlowControl = undefined;
    this.stn = Stn.empty;
    this.#setUp = this.#resets.next();
    this.#lock.releaseDefault();
  }

  dispose(): void {
    this.#disposed = true;
    for (const token of this.#open) if (!token.canceled) token.cancel();
  }

  moduleOf(parameter: Parameter): ModuleDataMaybe {
    return parameter.kind === 'obd' ? (parameter.module ?? ModuleDataMaybe.unknown) : ModuleDataMaybe.unknown;
  }

  controlFlowFor(parameters: readonly Parameter[]): ControlFlow {
    return parameters.some((p) => p.kind === 'obd' && !p.parameterDispatch.controlFlowDisabled) ? ControlFlow.enabled : ControlFlow.disabled;
  }

  /**
   * Selects the module and reads its parameters into `sink` while `setUp` is current and the
   * sink open. A sink that closes still lets a selection under way finish, so that the adapter
   * set-up known here matches the adapter's; only a reset cuts it short. A module still selected
   * from the batch before needs no call at all.
   */
  async readModule(module: ModuleDataMaybe, parameters: readonly Parameter[], token: CancelToken, sink: ResultSink, setUp: Ticket = this.#setUp): Promise<void> {
    const wanted = (): boolean => setUp.current && !sink.closed;
    if (!wanted()) return;
    if (!this.#isSelected(module) && !(await this.setHeader(module, token, this.controlFlowFor(parameters), setUp))) return;
    for (const group of groupBy(parameters, (p) => p.request)) {
      if (!wanted()) return;
      const outcome = await this.ref.read(requestDispatcherProvider).dispatch(token, group.items[0]!);
      if (outcome.kind === 'internalError') return;
      for (const result of this.interpret(outcome, group.items)) if (wanted()) sink.next(result);
    }
  }

  interpret(response: Response, parameters: readonly Parameter[]): ParameterReadResponse[] {
    return parameters.map((parameter) => {
      if (response.kind !== 'success') {
        return ParameterReadResponse.failure({ error: String(response), parameter, response });
      }
      const answer = response.message;
      if (parameter.kind === 'elm') return ParameterReadResponse.success({ value: answer.valueText, parameter });
      if (answer.kind === 'text') return ParameterReadResponse.success({ value: answer.value, parameter });
      if (!parameter.parameterConversion) return ParameterReadResponse.success({ value: answer.value, parameter });
      try {
        const decoded = ParameterValue.fromResponse(parameter.parameterConversion, answer);
        return ParameterReadResponse.success({ value: decoded.value, parameter });
      } catch (error) {
        logError('Error while interpreting response', SOURCE, error, stackOf(error));
        return ParameterReadResponse.failure({ error: 'Cannot interpret response', parameter, response });
      }
    });
  }

  /** Selects the module on the adapter; false when a command was not answered "OK". */
  async setHeader(module: ModuleDataMaybe, token: CancelToken, controlFlow: ControlFlow, setUp: Ticket = this.#setUp): Promise<boolean> {
    if (module.kind === 'unknown') return true;
    const { request, response } = module.address;
    const flowControl = Message.atfcsh(request);
    if (module.equals(this.#module) && flowControl.equals(this.#lastFlowControl)) return true;

    const commands: TextMessage[] = [];
    if (!module.equals(this.#module)) {
      if (!module.busId.equals(this.#bus)) {
        const busCommands = await this.busProtocolCommands(module.busId);
        if (!setUp.current || busCommands.length === 0) return false;
        commands.push(...busCommands);
        this.#bus = module.busId;
      }
      commands.push(Message.atsh(request), Message.atcra(response));
    }
    if (controlFlow === ControlFlow.enabled && !flowControl.equals(this.#lastFlowControl)) {
      commands.push(flowControl, Message.text({ value: 'ATFCSD30' }), Message.text({ value: 'ATFCSM1' }));
      const stn = this.stn;
      if (stn.kind === 'default') {
        if (stn.firmware >= 420) commands.push(Message.text({ value: 'STCAF0' }), Message.stcfcpa(request, response));
        else if (stn.firmware < 320) commands.push(Message.stcafcp(request, response));
        else if (request.length === 3) commands.push(Message.stcfcpa(request, response));
      }
    }

    const dispatcher = this.ref.read(requestDispatcherProvider);
    for (const command of commands) {
      if (!setUp.current) return false;
      const outcome = await dispatcher.dispatch(token, Parameter.elm({ request: command, parameterDispatch: SELECTION_DISPATCH }));
      if (!setUp.current) return false;
      if (!isOk(outcome)) {
        this.forgetHeader();
        return false;
      }
    }
    this.#module = module;
    if (controlFlow === ControlFlow.enabled) this.#lastFlowControl = flowControl;
    return true;
  }

  /** Whether `setHeader` would find the module and its flow control set up already, without making a message. */
  #isSelected(module: ModuleDataMaybe): boolean {
    if (module.kind === 'unknown') return true;
    const lastFlowControl = this.#lastFlowControl;
    return lastFlowControl !== undefined && module.equals(this.#module) && lastFlowControl.value === `ATFCSH${module.address.request}`;
  }

  /** Forgets the selected module, its flow control and its bus, so the next selection starts afresh. */
  forgetHeader(): void {
    this.#module = ModuleDataMaybe.unknown;
    this.#lastFlowControl = undefined;
    this.#bus = undefined;
  }

  async busProtocolCommands(busId: BusId): Promise<readonly TextMessage[]> {
    const common = await this.ref.read(commonDataProvider.future);
    const byBus = new ValueMap<BusId, BusType>();
    for (const busType of common.busTypes) byBus.set(busType.busId, busType);
    const busType = byBus.get(busId);
    if (!busType) return [];
    const stn = this.stn;
    const multiplexed = stn.kind === 'default' && stn.type === StnType.multiplexedBus;
    return multiplexed ? busType.setProtocolMultiplexed : busType.setProtocolAdapter;
  }

  #openOperation(): CancelToken {
    const token = new CancelToken();
    for (const t of this.#open) if (t.finished) this.#open.delete(t);
    this.#open.add(token);
    return token;
  }
}

export const obdFacadeProvider = provider<ObdFacade>('obdFacadeProvider', (ref) => {
  const facade = new ObdFacade(ref);
  ref.onDispose(() => facade.dispose());
  return facade;
});
