/*
 * Exercises the terminal's state without rendering anything. One setup holds a regular user, so
 * the notifier never subscribes to the dispatcher and rows come just from direct calls. The other
 * runs a scripted adapter under fake timers for an administrator, so rows arrive through the
 * dispatcher's log stream. The last group checks how a typed command is turned into a request, how
 * a row's time and duration are written, and how a row is handed to its own provider scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '../account/user_role';
import { userRoleNotifierProvider } from '../account/user_role_notifier';
import { providerLogIgnoredNames } from '../kit/provider_logger';
import { ProviderContainer, type ObservedProvider } from '../platform/providers';
import { Instant } from '../platform/time/time';
import { MessageLog } from './message_log';
import { MessageLogViewModel } from './message_log_view_model';
import { CancelToken } from './cancel_token';
import { elmLike, scriptedWorld, settle, type ScriptedWorld } from './obd_test_world';
import { sendTerminalCommand, terminalCommandParameter } from './terminal_command';
import { currentTerminalMessageProvider } from './terminal_current_message_provider';
import { terminalNotifierProvider } from './terminal_notifier';
import { terminalRowDuration, terminalRowIsBold, terminalRowTime } from './terminal_row_text';
import { TerminalState } from './terminal_state';
import { HeldNotifier } from '../platform/providers/testing/held_notifier';

const T0 = Instant.fromMillis(Date.UTC(2026, 11, 21, 20, 2, 12));
/**
 * Logs share the fixed time, so expected and actual rows can be compared as whole values.
 */
const log = (content: string, durationMs?: number, address?: string) => new MessageLog({ time: T0, content, durationMs, address });

/** A terminal on its own, fed by hand. */
function terminal() {
  // With a role other than admin, build skips its subscription, so no dispatcher is needed and no
  // row appears that the test did not append.
  const container = new ProviderContainer({ overrides: [userRoleNotifierProvider.overrideWith(() => new HeldNotifier<UserRole>(UserRole.regular) as never)] });
  const seen: TerminalState[] = [];
  // Records published states in order. Reading only the latest state could not show that the same
  // position was published twice.
  container.listen(terminalNotifierProvider, (_, next) => seen.push(next));
  const notifier = container.read(terminalNotifierProvider.notifier);
  return {
    notifier,
    seen,
    // Read afresh on each call, because the notifier replaces its state object instead of changing
    // it.
    state: () => container.read(terminalNotifierProvider),
    contents: () => container.read(terminalNotifierProvider).messageLogs.map((row) => row.messageLog.content),
    // Gives the indexes of the highlighted rows, the same numbering that scrolledToIndex uses.
    highlighted: () => container.read(terminalNotifierProvider).messageLogs.flatMap((row, i) => (row.isHighlighted ? [i] : [])),
    // Appends one row at a time, so the row limit is checked after each of them and not once for
    // the whole batch.
    append: (...contents: string[]) => contents.forEach((c) => notifier.onMessageLog(log(c))),
  };
}

describe('TerminalState and MessageLogViewModel', () => {
  it('write their text and JSON forms', () => {
    const row = new MessageLogViewModel({ messageLog: log('ATRV', 0, '7E0'), isHighlighted: true });
    const state = new TerminalState({ searchText: 'at', scrolledToIndex: 0, messageLogs: [row] });
    const logText = `MessageLog(time: ${String(T0)}, content: ATRV, durationMs: 0, address: 7E0)`;
    expect(String(row)).toBe(`MessageLogViewModel(messageLog: ${logText}, isHighlighted: true)`);
    expect(String(state)).toBe(`TerminalState(searchText: at, scrolledToIndex: 0, messageLogs: [MessageLogViewModel(messageLog: ${logText}, isHighlighted: true)])`);
    // A missing position is written as null in the text form, although the state holds undefined.
    expect(String(TerminalState.empty)).toBe('TerminalState(searchText: , scrolledToIndex: null, messageLogs: [])');
    expect(JSON.parse(JSON.stringify(state))).toEqual({
      searchText: 'at',
      scrolledToIndex: 0,
      messageLogs: [{ messageLog: { time: T0.toIso8601(), content: 'ATRV', durationMs: 0, address: '7E0' }, isHighlighted: true }],
    });
    // The two states hold different arrays, so equality has to look at the rows inside and not at
    // the list reference.
    expect(state.equals(new TerminalState({ searchText: 'at', scrolledToIndex: 0, messageLogs: [row.copyWith({})] }))).toBe(true);
  });
});

describe('TerminalNotifier rows', () => {
  it.each([
    { name: 'a sent line', log: log('ATRV\r'), content: 'ATRV', durationMs: 0 },
    { name: 'a chunk of several lines', log: log('41 00 BE\r41 01 00\r\r>', 5, '7E8'), content: '41 00 BE\n41 01 00\n\n>', durationMs: 5 },
    { name: 'a chunk at 0 ms', log: log(' OK\r', 0), content: 'OK', durationMs: 0 },
  ])('shows $name trimmed, with its lines on separate rows of text', ({ log: entry, content, durationMs }) => {
    // The expected rows show three rules: outer whitespace goes, each inner carriage return
    // becomes a line feed, and a missing duration becomes 0. In the second case the closing prompt
    // sign keeps the two returns before it from being trimmed.
    const t = terminal();
    t.notifier.onMessageLog(entry);
    const row = t.state().messageLogs[0]!.messageLog;
    expect(row).toEqual(new MessageLog({ time: entry.time, content, durationMs, address: entry.address }));
  });

  it.each([
    { appended: 1000, remain: 1000, oldest: '0' },
    { appended: 1001, remain: 501, oldest: '500' },
    { appended: 1500, remain: 1000, oldest: '500' },
  ])('keeps $remain of $appended rows, the oldest being $oldest', ({ appended, remain, oldest }) => {
    const t = terminal();
    // Row 1001 passes the limit of 1000 and 500 rows go at once, which leaves 501 starting at
    // '500'. The next 499 appends only refill the list to 1000, so after 1500 the oldest is still
    // '500'.
    t.append(...Array.from({ length: appended }, (_, i) => String(i)));
    expect(t.contents()).toHaveLength(remain);
    expect(t.contents()[0]).toBe(oldest);
    expect(t.contents().at(-1)).toBe(String(appended - 1));
  });

  it('clears the rows and keeps the search and the position as they were', () => {
    const t = terminal();
    t.append('ATR1', 'OK');
    t.notifier.search('atr');
    // Without a position the search runs back from the end: row 1 is 'OK', so it stops at row 0.
    t.notifier.searchPrevious();
    expect(t.state().scrolledToIndex).toBe(0);
    t.notifier.clear();
    expect(t.state()).toEqual(new TerminalState({ searchText: 'atr', scrolledToIndex: 0, messageLogs: [] }));
    // The search text survived the clear, so a new row is matched against it on arrival.
    t.append('ATRV');
    expect(t.highlighted()).toEqual([0]);
  });
});

describe('TerminalNotifier search', () => {
  it('highlights the rows that contain the text in any case, and an empty text clears them', () => {
    const t = terminal();
    t.append('ATR0', 'OK', 'atr1', 'ATRV', '12.6V');
    t.notifier.search('atr');
    expect(t.highlighted()).toEqual([0, 2, 3]);
    expect(t.state().searchText).toBe('atr');
    // Any string contains the empty text, so it needs its own rule to highlight nothing.
    t.notifier.search('');
    expect(t.highlighted()).toEqual([]);
  });

  // Rows 0 and 3 of five match.
  it.each([
    { steps: ['next'], at: 3 },
    { steps: ['next', 'next'], at: 0 },
    { steps: ['next', 'next', 'previous'], at: 3 },
    { steps: ['previous'], at: 3 },
    { steps: ['previous', 'previous'], at: 0 },
    { steps: ['previous', 'previous', 'previous'], at: 3 },
    { steps: ['next', 'next', 'next'], at: 3 },
  ])('goes to row $at after $steps', ({ steps, at }) => {
    // Without a position, next looks from index 1 and finds 3; from 3 it finds nothing later and
    // wraps to 0. Previous starts at the end and finds 3, then 0, then wraps to 3 again.
    const t = terminal();
    t.append('ATZ', 'OK', '41 00', 'ATI', 'ELM327');
    t.notifier.search('at');
    for (const step of steps) {
      if (step === 'next') t.notifier.searchNext();
      else t.notifier.searchPrevious();
    }
    expect(t.state().scrolledToIndex).toBe(at);
    expect(t.highlighted()).toEqual([0, 3]);
  });

  it.each(['next', 'previous'])('has no position when nothing matches (%s)', (step) => {
    const t = terminal();
    t.append('ATZ', 'OK');
    t.notifier.search('at');
    t.notifier.searchNext();
    // A new search drops the old position and recomputes the highlights. The step then finds index
    // -1, which is stored as no position.
    t.notifier.search('xyz');
    if (step === 'next') t.notifier.searchNext();
    else t.notifier.searchPrevious();
    expect(t.state().scrolledToIndex).toBeUndefined();
  });

  it('publishes a new state on every step, so the view flashes the same match again', () => {
    const t = terminal();
    t.append('ATZ');
    t.notifier.search('at');
    // Leaves out the states published by the append and the search.
    const before = t.seen.length;
    t.notifier.searchNext();
    // The only match is row 0, so both steps wrap around to it. The list requests a scroll per
    // published state, so an unchanged position must still be published.
    t.notifier.searchNext();
    expect(t.seen.slice(before).map((s) => s.scrolledToIndex)).toEqual([0, 0]);
  });

  it('clears the position when a row arrives, keeping the highlights', () => {
    const t = terminal();
    t.append('ATZ', 'OK', 'ATI');
    t.notifier.search('at');
    t.notifier.searchNext();
    expect(t.state().scrolledToIndex).toBe(2);
    // The first new row becomes index 3 and matches 'at'; the second does not. Each append resets
    // the position but leaves the older rows' highlights alone.
    t.append('ATRV\r', 'OK');
    expect(t.state().scrolledToIndex).toBeUndefined();
    expect(t.highlighted()).toEqual([0, 2, 3]);
  });
});

describe('TerminalNotifier over the dispatcher', () => {
  let w: ScriptedWorld;
  let role: HeldNotifier<UserRole>;

  beforeEach(async () => {
    // Installed before the world is built, so that timers set during its start also run on the
    // fake clock.
    vi.useFakeTimers();
    // The override keeps hold of the notifier it creates, so a test can change the role later.
    w = await scriptedWorld({ overrides: [userRoleNotifierProvider.overrideWith(() => (role = new HeldNotifier<UserRole>(UserRole.admin)) as never)] });
    w.interactor.answer = elmLike();
    // Keeps the terminal built and subscribed before a command is sent.
    w.container.listen(terminalNotifierProvider, () => undefined);
  });
  afterEach(() => {
    w.dispose();
    vi.useRealTimers();
  });

  const rows = () => w.container.read(terminalNotifierProvider).messageLogs.map((row) => row.messageLog.content);

  it('shows what an administrator types and what the adapter answers', async () => {
    sendTerminalCommand(w.container, 'ATZ_ATI');
    await vi.advanceTimersByTimeAsync(100);
    expect(w.interactor.written).toContain('ATZ\rATI\r');
    // A write and its answer make one row each, and the answer repeats the command before its OK.
    // The ATR1 pair comes from a command sent ahead of the typed one.
    expect(rows().slice(0, 4)).toEqual(['ATR1', 'ATR1\nOK\n\n>', 'ATZ\nATI', 'ATZ\nATI\nOK\n\n>']);
  });

  it('keeps nothing for a user who is not an administrator and sends nothing for one', async () => {
    sendTerminalCommand(w.container, 'ATI');
    await vi.advanceTimersByTimeAsync(100);
    // Without rows here, the empty state expected below would prove nothing.
    expect(rows()).not.toEqual([]);

    // The notifier watches the role, so this rebuilds it: the subscription ends and the state
    // starts again from empty.
    role.set(UserRole.tester);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.container.read(terminalNotifierProvider)).toEqual(TerminalState.empty);
    const written = w.interactor.written.length;
    sendTerminalCommand(w.container, 'ATI');
    // Dispatched directly, past sendTerminalCommand. That ATRV is written shows the dispatcher
    // still works, so the missing 'ATI' is due to the role and the missing rows to the ended
    // subscription.
    await settle(w.dispatcher().dispatch(new CancelToken(), terminalCommandParameter('ATRV')));
    expect(w.interactor.written.slice(written).map((l) => l.trim())).toEqual(['ATRV']);
    expect(rows()).toEqual([]);
  });
});

describe('terminal commands and rows', () => {
  it.each([
    { typed: 'ATZ_ATI', text: 'ATZ\rATI' },
    { typed: 'ATRV', text: 'ATRV' },
    { typed: '', text: '' },
  ])('sends "$typed" as one adapter command', ({ typed, text }) => {
    // An underscore stands for a carriage return between commands. The request has no closing
    // return; the written line above does.
    const parameter = terminalCommandParameter(typed);
    expect(String(parameter)).toBe(`Parameter.elm(request: Message.text(value: ${text}), parameterDispatch: ParameterDispatch.elm(retries: null, timeout: null))`);
  });

  it.each([
    { durationMs: undefined, duration: '   - - - - -', bold: true },
    { durationMs: 0, duration: '   - - - - -', bold: true },
    { durationMs: 5, duration: ' (+005)', bold: false },
    { durationMs: 12, duration: ' (+012)', bold: false },
    { durationMs: 1234, duration: ' (+1234)', bold: false },
  ])('shows a duration of $durationMs ms as "$duration"', ({ durationMs, duration, bold }) => {
    // Durations are padded to three digits and longer ones stay whole. Zero and undefined look the
    // same: dashes, in bold.
    expect(terminalRowDuration(log('x', durationMs))).toBe(duration);
    expect(terminalRowIsBold(log('x', durationMs))).toBe(bold);
  });

  it('shows the local time with milliseconds', () => {
    // Built from local parts, so the expected text holds in any time zone.
    const time = Instant.fromDate(new Date(2026, 11, 21, 14, 3, 7, 45));
    expect(terminalRowTime(new MessageLog({ time, content: 'x' }))).toBe('14:03:07.045');
  });

  it('gives each list item its own row, under a name the provider logger ignores', () => {
    const observed: string[] = [];
    const row = new MessageLogViewModel({ messageLog: log('ATRV'), isHighlighted: false });
    const root = new ProviderContainer();
    // The root has no value to fall back on, so reading a row outside a row's scope fails loudly.
    expect(() => root.read(currentTerminalMessageProvider)).toThrow(
      'This provider must be overridden in its scope. currentTerminalMessageProvider is not overridden in the root scope.',
    );
    const item = new ProviderContainer({
      parent: root,
      overrides: [currentTerminalMessageProvider.overrideWithValue(row)],
      observers: [{ onProviderAdded: (p: ObservedProvider) => observed.push(String(p)) }],
    });
    expect(item.read(currentTerminalMessageProvider)).toBe(row);
    expect(observed).toEqual(['ValueProvider<MessageLogViewModel>']);
    // The ignored names are looked up by exact string, so the text form of the provider and that
    // set must change together.
    expect(observed.every((name) => providerLogIgnoredNames.has(name))).toBe(true);
  });
});
