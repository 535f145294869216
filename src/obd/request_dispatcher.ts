// The dispatcher is one class on purpose: the exclusive access, the exchange, the receiving of
// answers and the keep-alive share its state (the hold, the waiters, the buffer, the timers), and
// each section below changes what the others read. Its sections are marked with `// ----`.
import { Subject, type Observable, type Subscription } from 'rxjs';
import { stackOf, textOf } from '../values/value_kit';
import { whenChanged } from '../kit/when_changed';
import { logDebug, logError, logInfo } from '../logging/logger';
import { Duration, delay, monotonicMillis, now, oneShot, type Timer } from '../platform/time/time';
import type { Listenable, Ref } from '../platform/providers/provider';
import { provider } from '../platform/providers/provider';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { bluetoothInteractorProvider, type BluetoothInteractor } from '../bluetooth/bluetooth_interactor';
import { ModuleDataMaybe } from '../car/module_data_maybe';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import { adapterAnswersProvider, type AdapterAnswers } from './adapter_answers';
import { AnswerWaiter } from './answer_waiter';
import { pieceLines, splitPromptResponses } from './answer_pieces';
import { CancelToken } from './cancel_token';
import { DispatcherOptions } from './dispatcher_options';
import { dispatcherOptionsNotifierProvider } from './dispatcher_options_provider';
import { LongRequestStrategy } from '../car/long_request_strategy';
import { Message } from '../car/message';
import { MessageLog } from './message_log';
import type { ObdState } from './obd_state';
import { ObdResponseFilterChain } from './obd_response_filter_chain';
import { RequestContext } from './request_context';
import { requestLines } from './request_lines';
import { Response } from '../car/response';

// The data of the traffic logs below are frozen where they are made: a log entry keeps a frozen
// object as it is, where it would copy any other (every request logs four entries).
const SOURCE = 'RequestDispatcher';
const TRAFFIC = 'OBD';
const KEEP_ALIVE = Duration.seconds(2);
/**
 * Each waiter takes one prompt-ended piece, so the spare ones absorb leftovers of the exchange
 * before: if two old pieces arrive ahead of the "?", the third waiter gets it.
 */
const RESET_WAITERS = 10;
const RESET_LIMIT = Duration.seconds(2);

/** The one holder of the exclusive access; a release by anyone else frees nothing. */
interface Hold {
  readonly released: Promise<void>;
  release(): void;
  /** Ends the exchange under way, so that the hold is given back soon. */
  revoke(): void;
}

/** The outcome slot of one exchange: the first outcome stays. */
class OutcomeSlot {
  value: Response | undefined;
  fill(response: Response): void {
    // A later outcome must not replace the cause. After a failed write, for instance, the line's
    // waiter is still awaited, and a timeout it reports then leaves the write error in place.
    this.value ??= response;
  }
}

function keepAliveParameter(): Parameter {
  // With both values undefined, the dispatch falls back to two attempts and the default timeout of
  // the options.
  return Parameter.elm({
    request: Message.text({ value: 'ATRV' }),
    parameterDispatch: ParameterDispatch.elm({ retries: undefined, timeout: undefined }),
  });
}

/** The tag of an outcome in the "Receive response: " log. */
export function responseTag(response: Response): string {
  // Success and error code show their payload; kinds without a case of their own show their name,
  // so a timeout is logged as `[timeout]`.
  switch (response.kind) {
    case 'success':
      return response.message.valueText;
    case 'errorCode':
      return response.message.value.value;
    case 'noData':
      return '[data]';
    case 'internalError':
      return `[error] ${response.error}`;
    default:
      return `[${response.kind}]`;
  }
}

/**
 * The only component that talks to the adapter: one exchange at a time, answers collected up to
 * the prompt and turned into a `Response` by the filter chain.
 */
export class RequestDispatcher {
  readonly typeName = 'RequestDispatcher';
  readonly #interactor: BluetoothInteractor;
  readonly #chain = new ObdResponseFilterChain();
  readonly #messageLogs = new Subject<MessageLog>();
  readonly #subscription: Subscription;
  readonly #answers: AdapterAnswers;
  #waiters: AnswerWaiter[] = [];
  #buffer = '';
  #exchangeStart = 0;
  #module: ModuleDataMaybe = ModuleDataMaybe.unknown;
  #responsesOn = false;
  #hold: Hold | undefined;
  #keepAlive: Timer | undefined;
  /** When the keep-alive is due (monotonic milliseconds); undefined while none is wanted. */
  #keepAliveDue: number | undefined;
  #options: DispatcherOptions = DispatcherOptions.defaults;
  #linkConnected = false;
  #disposed = false;
  readonly #ref: Ref;
  #following = false;

  constructor(ref: Ref, interactor: BluetoothInteractor) {
    this.#ref = ref;
    this.#interactor = interactor;
    this.#answers = ref.read(adapterAnswersProvider);
    this.#subscription = interactor.responses.subscribe((response) => this.onData(response.value));
    ref.listen(
      dispatcherOptionsNotifierProvider,
      (_, options) => {
        this.#options = options;
      },
      { fireImmediately: true },
    );
    ref.listen(
      bluetoothConnectorProvider,
      (_, state) => {
        this.#linkConnected = state.kind === 'connected';
        this.revokeCurrentExchange();
      },
      { fireImmediately: true },
    );
  }

  /**
   * Follows the OBD connector's state, which its owner hands over: the keep-alive runs while the
   * car is identified, and what is held is flushed whenever the state leaves that.
   */
  follow(connector: Listenable<ObdState>): void {
    if (this.#following) return;
    this.#following = true;
    this.#ref.listen(
      connector,
      whenChanged((_, state) => {
        if (state.kind === 'connected') this.armKeepAlive();
        else this.flush();
      }),
    );
  }

  /** Every line written and every chunk received while an answer is awaited. */
  get messageLogs(): Observable<MessageLog> {
    return this.#messageLogs.asObservable();
  }

  dispose(): void {
    // Set first, because an exchange ended by the cancels below still runs on to `armKeepAlive`,
    // which must then start no timer, and no message log may follow the completed subject.
    this.#disposed = true;
    for (const w of this.#waiters) w.cancel();
    this.#messageLogs.complete();
    this.#subscription.unsubscribe();
    this.#stopKeepAlive();
  }

  // ---- exclusive access

  /** Takes the exclusive access, waiting while another dispatch holds it. */
  async acquire(): Promise<Hold> {
    // A release wakes every caller waiting here. The first to resume takes the access without
    // another await in between, and the others find it held again and go on waiting, hence a loop
    // and not a single check.
    while (this.#hold) await this.#hold.released;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold: Hold = {
      released,
      release: () => {
        // Makes a second release harmless: by then the field may already hold the next owner's
        // access.
        if (this.#hold !== hold) return;
        // Cleared before the promise resolves, so that the woken callers find the access free.
        this.#hold = undefined;
        release();
      },
      revoke: () => {
        // Waiters that already have their answer are left alone. The others report `canceled`,
        // which the attempt loop does not retry, so the holder soon reaches its `finally`.
        for (const w of this.#waiters) if (!w.received) w.cancel();
      },
    };
    this.#hold = hold;
    return hold;
  }

  /**
   * Ends the exchange under way, on a link event. Its holder keeps the access and gives it back
   * itself once the exchange has ended, so that a second exchange never overlaps it.
   */
  revokeCurrentExchange(): void {
    this.#hold?.revoke();
  }

  // ---- dispatch

  /** The whole exchange of one request; never fails, every outcome is a `Response`. */
  async dispatch(token: CancelToken, parameter: Parameter): Promise<Response> {
    try {
      return await this.#dispatch(token, parameter);
    } catch (error) {
      logError('Dispatch failed', SOURCE, error, stackOf(error));
      return Response.internalError({ error: textOf(error) });
    }
  }

  async #dispatch(token: CancelToken, parameter: Parameter): Promise<Response> {
    if (!this.#linkConnected || this.#disposed) {
      this.#logResponse(Response.disconnected, parameter);
      return Response.disconnected;
    }
    // One exchange at a time: a later dispatch waits for this hold, so none of the awaits below
    // can be overtaken; the cancel token is read at every attempt, and a link event revokes the exchange.
    const hold = await this.acquire();
    try {
      this.#keepAliveDue = undefined;
      const options = this.#options;
      logDebug(`Send parameter: ${parameter.request.valueText}`, SOURCE, Object.freeze({ parameter }));

      const dispatch = parameter.parameterDispatch;
      const attempts = dispatch.retries ?? 2;
      const timeLimit = dispatch.timeout ?? Duration.millis(options.defaultTimeoutMs);
      const interval =
        dispatch.kind === 'obd' ? (dispatch.multilineInterval ?? Duration.millis(options.multilineIntervalMs)) : Duration.millis(options.multilineIntervalMs);
      const module: ModuleDataMaybe = parameter.kind === 'obd' ? (parameter.module ?? ModuleDataMaybe.unknown) : ModuleDataMaybe.unknown;
      const responsesOff = dispatch.kind === 'obd' && (dispatch.responseDisabled || dispatch.longRequestStrategy === LongRequestStrategy.sendAllWithDelay);

      if (responsesOff && this.#responsesOn) await this.#setResponses(false);
      else if (!responsesOff && !this.#responsesOn) await this.#setResponses(true);

      let outcome: Response | undefined;
      for (let attempt = 0; attempt < attempts; attempt++) {
        if (token.canceled) {
          token.finished = true;
          break;
        }
        outcome = await this.#attempt(parameter, module, interval, timeLimit, responsesOff);
        if (outcome.kind === 'stopped' || outcome.kind === 'timeout') {
          const isAt = parameter.request.kind === 'text' && parameter.request.value === 'AT';
          if (isAt) continue;
          const reset = await this.reset();
          if (reset.kind === 'success') continue;
          break;
        }
        if (outcome.kind === 'unknownRequest' || outcome.kind === 'missingEcho') continue;
        if (outcome.kind === 'empty') {
          await this.#setResponses(true);
          continue;
        }
        break;
      }
      if (!outcome) {
        logError('Response is NULL', SOURCE);
        outcome = Response.failure;
      }
      this.#logResponse(outcome, parameter);
      this.armKeepAlive();
      if (outcome.kind === 'success') this.#answers.note();
      return outcome;
    } finally {
      hold.release();
    }
  }

  async #attempt(parameter: Parameter, module: ModuleDataMaybe, interval: Duration, timeLimit: Duration, responsesOff: boolean): Promise<Response> {
    let lines: string[];
    try {
      lines = requestLines(parameter.request);
    } catch (error) {
      logError('Cannot frame request', SOURCE, error, stackOf(error), { request: parameter.request });
      return Response.failure;
    }
    const dispatch = parameter.parameterDispatch;
    // A single line needs no frame handling, and text commands are not split into frames.
    if (lines.length <= 1 || dispatch.kind === 'elm') {
      return this.sendLines(parameter.request, lines, module, interval, timeLimit, responsesOff);
    }
    if (dispatch.longRequestStrategy === LongRequestStrategy.sendAllWithDelay) {
      return this.sendLines(parameter.request, lines, module, interval, timeLimit, true);
    }
    // One frame at a time: the adapter answers only the last frame when answers are wanted.
    if (!responsesOff && this.#responsesOn) await this.#setResponses(false);
    let outcome: Response = Response.failure;
    for (let i = 0; i < lines.length; i++) {
      const last = i === lines.length - 1;
      const disabled = responsesOff || !last;
      // With three frames and answers wanted, the order on the link is ATR0, frame 1, frame 2,
      // ATR1, frame 3.
      if (!responsesOff && last) await this.#setResponses(true);
      outcome = await this.sendLines(parameter.request, [lines[i]!], module, interval, timeLimit, disabled);
      if (disabled && outcome.kind !== 'success') {
        // A frame that fails midway ends the request, but the answer mode must be put back first,
        // because the caller counts on answers being on.
        if (!responsesOff) await this.#setResponses(true);
        return outcome;
      }
    }
    return outcome;
  }

  async #setResponses(on: boolean): Promise<void> {
    const options = this.#options;
    const command = Message.text({ value: on ? 'ATR1' : 'ATR0' });
    this.#responsesOn = on;
    // Calls `sendLines` directly because the caller already holds the access; going through
    // `dispatch` would wait for a hold that only this same call could release.
    await this.sendLines(
      command,
      requestLines(command),
      ModuleDataMaybe.unknown,
      Duration.millis(options.multilineIntervalMs),
      Duration.millis(options.defaultTimeoutMs),
      false,
    );
  }

  /** One exchange: writes the lines, waits for their answer pieces, and filters the lines collected. */
  async sendLines(
    request: Message,
    lines: readonly string[],
    module: ModuleDataMaybe,
    interval: Duration,
    timeLimit: Duration,
    responseDisabled: boolean,
  ): Promise<Response> {
    this.#exchangeStart = monotonicMillis();
    this.#waiters = [];
    const slot = new OutcomeSlot();
    this.#module = module;
    const collected: string[] = [];
    // Keeps all waiters of this exchange, since `onData` removes the answered ones from
    // `#waiters`.
    const mine: AnswerWaiter[] = [];

    for (let i = 0; i < lines.length; i++) {
      if (i > 0) {
        await delay(interval);
        // An earlier line has been stopped, canceled or timed out during the pause, so the
        // remaining lines are not written.
        if (slot.value) {
          this.#waiters = [];
          break;
        }
      }
      const waiter = new AnswerWaiter(
        {
          lines: (got) => {
            if (got.includes('STOPPED')) slot.fill(Response.stopped);
            else collected.push(...got);
          },
          canceled: () => slot.fill(Response.canceled),
          timedOut: () => slot.fill(Response.timeout),
        },
        timeLimit,
      );
      // Registered before the write: an answer can arrive while the write is still awaited, and
      // `onData` drops text that nobody waits for.
      this.#waiters.push(waiter);
      mine.push(waiter);
      const text = `${lines[i]!}\r`;
      const durationMs = i === 0 ? undefined : this.#elapsedMs();
      const address = module.kind === 'full' ? module.address.request : undefined;
      if (this.#published) this.#messageLogs.next(new MessageLog({ time: now(), content: text, durationMs, address }));
      logInfo(`req: ${address ?? 'null'} ${text}`, TRAFFIC, { data: Object.freeze({ request: text, address: address ?? null, type: 'request' }) });
      try {
        await this.#interactor.write(text);
      } catch (error) {
        slot.fill(Response.internalError({ error: textOf(error) }));
      }
    }

    for (let i = 0; i < mine.length; i++) {
      await mine[i]!.done;
      if (slot.value) break;
    }
    if (slot.value) return slot.value;
    // Received text is upper-cased in `onData`, so the request lines are too; otherwise the
    // filters could not match an echo of "atrv".
    const context = new RequestContext({ message: request, requestLines: lines.map((l) => l.toUpperCase()), responseDisabled });
    return this.#chain.apply(collected, context);
  }

  // ---- receiving

  /** Takes one received chunk; complete answer pieces go to the oldest pending waiters. */
  onData(chunk: string): void {
    if (!this.#waiters.some((w) => !w.received)) {
      this.#buffer = '';
      return;
    }
    const durationMs = this.#elapsedMs();
    const address = this.#module.kind === 'full' ? this.#module.address.response : undefined;
    if (this.#published) this.#messageLogs.next(new MessageLog({ time: now(), content: chunk, durationMs, address }));
    logInfo(`res: ${address ?? 'null'} ${chunk} (T: ${durationMs})`, TRAFFIC, {
      data: Object.freeze({ response: chunk, address: address ?? null, durationMs, type: 'response' }),
    });
    this.#buffer += chunk.toUpperCase();
    // An answer may be spread over several chunks; nothing is handed out until the prompt
    // character has arrived.
    if (!this.#buffer.includes('>')) return;
    const { pieces, tail } = splitPromptResponses(this.#buffer);
    // Text behind the last prompt is kept as the start of the next answer.
    this.#buffer = tail;
    for (const piece of pieces) {
      const lines = pieceLines(piece);
      // Repeated for each piece so that two pieces in one chunk go to two waiters. Pieces beyond
      // the last pending waiter are dropped.
      this.#waiters = this.#waiters.filter((w) => !w.received);
      this.#waiters[0]?.give(lines);
    }
  }

  // ---- reset, keep-alive, flush

  /** Resynchronises the adapter: "AT" must be answered with "?" within about 2 s. */
  async reset(): Promise<Response> {
    const slot = new OutcomeSlot();
    this.#waiters = [];
    const waiters: AnswerWaiter[] = [];
    for (let i = 0; i < RESET_WAITERS; i++) {
      const waiter = new AnswerWaiter(
        {
          lines: (got) => {
            if (got.includes('?')) slot.fill(Response.success({ message: Message.text({ value: '' }) }));
          },
        },
        RESET_LIMIT,
      );
      waiters.push(waiter);
      this.#waiters.push(waiter);
    }
    // The waiters above are already in place, so late pieces that arrive during this pause use
    // them up before the "AT" goes out. With an interval of 50 ms the pause is 100 ms.
    await delay(Duration.millis(2 * this.#options.multilineIntervalMs));
    const text = 'AT\r';
    if (this.#published) this.#messageLogs.next(new MessageLog({ time: now(), content: text, durationMs: undefined, address: undefined }));
    logInfo(`req: null ${text}`, TRAFFIC, { data: Object.freeze({ request: text, address: null, type: 'request' }) });
    try {
      await this.#interactor.write(text);
    } catch (error) {
      slot.fill(Response.internalError({ error: textOf(error) }));
    }
    // Waiters finish without filling the slot when their piece has no "?" or their time runs out,
    // so the loop moves on to the next one. Once the slot is filled, the rest are canceled.
    for (const waiter of waiters) {
      await waiter.done;
      if (slot.value) {
        for (const w of this.#waiters) w.cancel();
        return slot.value;
      }
    }
    logError('Response failure while sending reset', SOURCE);
    for (const w of this.#waiters) w.cancel();
    return Response.failure;
  }

  /** Sends "ATRV" after 2 s without a request. */
  armKeepAlive(): void {
    if (this.#disposed) {
      this.#stopKeepAlive();
      return;
    }
    this.#keepAliveDue = monotonicMillis() + KEEP_ALIVE.milliseconds;
    // A timer under way stays: it looks at the due time when it fires, so a request sets no timer.
    if (!this.#keepAlive) this.#startKeepAliveTimer(KEEP_ALIVE);
  }

  #startKeepAliveTimer(wait: Duration): void {
    this.#keepAlive = oneShot(wait, () => {
      this.#keepAlive = undefined;
      const due = this.#keepAliveDue;
      if (due === undefined) return;
      const left = due - monotonicMillis();
      // Requests since the start have moved the due time. Started at 0 ms and re-armed at 1500 ms,
      // the timer fires at 2000, finds 3500 due and runs for another 1500 ms. Less than 1 ms left
      // counts as due.
      if (left >= 1) {
        this.#startKeepAliveTimer(Duration.micros(left * 1000));
        return;
      }
      this.#keepAliveDue = undefined;
      // Not awaited, which is fine because `dispatch` never rejects. Its end arms the next
      // keep-alive, so the cycle goes on while the link is up.
      void this.dispatch(new CancelToken(), keepAliveParameter());
    });
  }

  #stopKeepAlive(): void {
    this.#keepAliveDue = undefined;
    this.#keepAlive?.cancel();
    this.#keepAlive = undefined;
  }

  /** Drops everything under way: the OBD state has left `connected`. */
  flush(): void {
    this.#buffer = '';
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const w of waiters) if (!w.received) w.cancel();
    this.#stopKeepAlive();
  }

  // ---- helpers

  #elapsedMs(): number {
    return Math.floor(monotonicMillis() - this.#exchangeStart);
  }

  /** Whether a message log would reach anyone: none is made for no listener (the terminal is mostly closed). */
  get #published(): boolean {
    return !this.#disposed && this.#messageLogs.observed;
  }

  #logResponse(response: Response, parameter: Parameter): void {
    logDebug(`Receive response: ${responseTag(response)}`, SOURCE, Object.freeze({ response, parameter }));
  }
}

export const requestDispatcherProvider = provider<RequestDispatcher>('requestDispatcherProvider', (ref) => {
  const dispatcher = new RequestDispatcher(ref, ref.watch(bluetoothInteractorProvider));
  ref.onDispose(() => dispatcher.dispose());
  return dispatcher;
});
