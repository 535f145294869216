/*
 * Renders a small home page with the terminal button and drives the real page, list and notifier
 * through the DOM. Logs pushed into a fake dispatcher pass through the notifier and are read back
 * as rendered rows, while typed commands end up in the fake's list of sent parameters. Time is
 * faked and scrolling is recorded, so a flash and its scroll can be checked step by step. The
 * containers and the scroll record are shared by the tests and reset around each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '../account/user_role';
import { userRoleNotifierProvider } from '../account/user_role_notifier';
import { PageStack } from '../kit/page_navigator';
import type { Parameter } from '../car/parameter';
import { ProviderContainer } from '../platform/providers/container';
import { ProviderScope } from '../platform/providers/react';
import { Instant } from '../platform/time/time';
import type { CancelToken } from './cancel_token';
import { MessageLog } from './message_log';
import { requestDispatcherProvider, type RequestDispatcher } from './request_dispatcher';
import { Response } from '../car/response';
import { terminalNotifierProvider } from './terminal_notifier';
import { TerminalButton } from './terminal_page';
import { holdState } from '../platform/providers/testing/held_notifier';
import { actAndSettle } from '../kit/testing/act_and_settle';
import { settled } from '../platform/settled';

/** Publishes logs by hand and records what it is asked to send. */
class FakeDispatcher {
  /**
   * A Subject keeps nothing for later subscribers, so the terminal must be listening before a log
   * is published.
   */
  readonly logs = new Subject<MessageLog>();
  readonly messageLogs = this.logs.asObservable();
  readonly sent: Parameter[] = [];
  /**
   * Publishes no log of its own, so sending a command adds no row in these tests.
   */
  dispatch(_token: CancelToken, parameter: Parameter): Promise<Response> {
    return settled(() => {
      this.sent.push(parameter);
      return Response.empty;
    });
  }
}

/**
 * Built from local parts because the rows show local time; '14:03:07.045' then holds in any time
 * zone.
 */
const T0 = new Date(2026, 11, 21, 14, 3, 7, 45);
const log = (content: string, durationMs?: number) => new MessageLog({ time: Instant.fromMillis(T0.getTime()), content, durationMs, address: undefined });

let containers: ProviderContainer[] = [];
const scrolled: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // Emptied in place, since the recorder and the tests share this one array.
  scrolled.length = 0;
  // Needs a plain function, not an arrow, because the element scrolled to arrives as this.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this.textContent ?? '');
  };
});
afterEach(() => {
  // Unmounts first, so that no component is still listening when its container is disposed.
  cleanup();
  containers.forEach((c) => c.dispose());
  containers = [];
  vi.useRealTimers();
});

function Home(): ReactNode {
  return (
    <>
      <p>Home</p>
      <TerminalButton />
    </>
  );
}

/** The home page with the terminal button, for the given role; the terminal collects from a fake dispatcher. */
function world(role: UserRole = UserRole.admin) {
  // Offers just the log stream and dispatch, hence the cast where it stands in for the real
  // dispatcher.
  const dispatcher = new FakeDispatcher();
  const container = new ProviderContainer({
    overrides: [holdState(userRoleNotifierProvider, role), requestDispatcherProvider.overrideWithValue(dispatcher as unknown as RequestDispatcher)],
  });
  containers.push(container);
  // The start-up keeps the terminal alive.
  container.listen(terminalNotifierProvider, () => {});
  render(
    <ProviderScope container={container}>
      <PageStack root={<Home />} />
    </ProviderScope>,
  );
  // The list puts the newest row first in the DOM and turns the order round by layout, so rows()
  // reverses what it finds to get the order on screen.
  return {
    dispatcher,
    container,
    terminal: () => container.read(terminalNotifierProvider.notifier),
    publish: async (...logs: MessageLog[]) => actAndSettle(() => logs.forEach((l) => dispatcher.logs.next(l))),
    open: () => fireEvent.click(screen.getByRole('button', { name: 'Terminal' })),
    /** Rows top to bottom as shown: time part, content, weight, highlight, flash. */
    rows: () =>
      screen
        .queryAllByTestId('terminal-row')
        .reverse()
        .map((row) => {
          // Relies on the order of the spans in a row: the first holds time and duration together,
          // the second the content.
          const [time, content] = Array.from(row.querySelectorAll('span'));
          return {
            time: time!.textContent,
            content: content!.textContent,
            bold: ['bold', '700'].includes(getComputedStyle(content!).fontWeight),
            highlighted: row.dataset['highlighted'] === 'true',
            flashing: row.dataset['flashing'] === 'true',
          };
        }),
    // A covered page stays mounted inside a hidden element, so being in the document is not enough
    // to count as shown.
    homeShown: () => screen.getByText('Home').closest('[hidden]') === null,
  };
}

function type(label: string, text: string): void {
  // A change event sets the whole value; it does not add to what the field already holds.
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
}

describe('TerminalPage', () => {
  it('opens over the home page for an administrator and closes with its back button', () => {
    const w = world();
    w.open();
    expect(screen.getByTestId('terminal-page').textContent).toContain('Terminal');
    // The lookup throws if the home page is gone, so false here means covered and still mounted.
    expect(w.homeShown()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('terminal-page')).toBeNull();
    expect(w.homeShown()).toBe(true);
  });

  it.each([UserRole.tester, UserRole.regular])('closes at once for %s', async (role) => {
    const w = world(role);
    // The page closes itself from an effect after its first render, so the click has to settle
    // before the check.
    await actAndSettle(() => w.open());
    expect(screen.queryByTestId('terminal-page')).toBeNull();
    // Also shows that a single page was popped: a second pop would have reached the home page.
    expect(w.homeShown()).toBe(true);
  });

  it('closes when the user stops being an administrator', async () => {
    const w = world();
    w.open();
    // The page watches the role, so the change alone closes it. The void keeps the assigned value
    // from being returned to the helper.
    await actAndSettle(() => void (w.container.read(userRoleNotifierProvider.notifier).state = UserRole.regular));
    expect(screen.queryByTestId('terminal-page')).toBeNull();
    expect(w.homeShown()).toBe(true);
  });

  it('shows each row with its time, duration and weight, newest at the bottom', async () => {
    const w = world();
    // Published while the page is closed: the notifier collects on its own, so this row must be
    // there on opening.
    await w.publish(log('ATRV\r'));
    w.open();
    await w.publish(log('12.4V\r\r>', 0), log('41 00 BE\r41 01 00\r>', 5), log('ATI\r', 1234));
    expect(w.rows()).toEqual([
      { time: '14:03:07.045   - - - - -', content: 'ATRV', bold: true, highlighted: false, flashing: false },
      { time: '14:03:07.045   - - - - -', content: '12.4V\n\n>', bold: true, highlighted: false, flashing: false },
      { time: '14:03:07.045 (+005)', content: '41 00 BE\n41 01 00\n>', bold: false, highlighted: false, flashing: false },
      { time: '14:03:07.045 (+1234)', content: 'ATI', bold: false, highlighted: false, flashing: false },
    ]);
  });

  it('empties the rows with the clear action and keeps the search', async () => {
    const w = world();
    w.open();
    type('Search', 'atr');
    await w.publish(log('ATRV\r'), log('ATI\r'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear terminal' }));
    expect(w.rows()).toEqual([]);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' }).value).toBe('atr');
    // The step buttons depend on the search text and not on there being rows, so they outlast the
    // clear.
    expect(screen.queryByRole('button', { name: 'Next match' })).not.toBeNull();
  });
});

describe('TerminalMessageList search', () => {
  it('highlights matches, steps between them with a scroll and a short flash, and clears', async () => {
    const w = world();
    w.open();
    expect(screen.queryByRole('button', { name: 'Next match' })).toBeNull();
    await w.publish(log('ATR0\r'), log('OK\r'), log('ELM327\r'), log('atr1\r'));
    type('Search', 'atr');
    // Matching ignores case, so rows 0 and 3 of the four are highlighted.
    expect(w.rows().map((r) => r.highlighted)).toEqual([true, false, false, true]);

    const step = async (button: string) => {
      await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: button })));
      // Taken before the clock moves, because the flash lasts only 100 ms.
      const flashing = w.rows().flatMap((r) => (r.flashing ? [r.content] : []));
      // Advances by exactly the length of the flash, so its timer fires and the row must be back
      // to normal.
      await act(async () => vi.advanceTimersByTimeAsync(100));
      return { flashing, after: w.rows().some((r) => r.flashing) };
    };
    // Without a position the search starts at index 1 and reaches row 3. The next step wraps to
    // row 0, and the step back from there wraps to row 3.
    expect(await step('Next match')).toEqual({ flashing: ['atr1'], after: false });
    expect(await step('Next match')).toEqual({ flashing: ['ATR0'], after: false });
    expect(await step('Previous match')).toEqual({ flashing: ['atr1'], after: false });
    // The recorded text starts with the row's time and duration; its last four characters are the
    // content.
    expect(scrolled.map((text) => text.slice(-4))).toEqual(['atr1', 'ATR0', 'atr1']);

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' }).value).toBe('');
    expect(w.rows().some((r) => r.highlighted)).toBe(false);
    expect(screen.queryByRole('button', { name: 'Next match' })).toBeNull();
  });

  it('goes to no row for a position that outlived its rows', async () => {
    const w = world();
    w.open();
    await w.publish(log('OK\r'), log('ATR0\r'));
    type('Search', 'atr');
    // Row 1 is the only match, so the position becomes 1 and one scroll is recorded.
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Next match' })));
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(scrolled).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Clear terminal' }));
    // The position stays at 1 with no rows left. The list ignores it, because 1 is not below a
    // length of 0.
    expect(w.terminal().state.scrolledToIndex).toBe(1);
    // Two rows make index 1 valid again. The first append has already reset the position, so
    // neither row is scrolled to or flashed.
    await w.publish(log('ATRV\r'), log('ATI\r'));
    expect(w.rows().map((r) => [r.content, r.flashing])).toEqual([
      ['ATRV', false],
      ['ATI', false],
    ]);
    expect(scrolled).toHaveLength(1);
  });

  it('starts the search field with the search of the terminal', async () => {
    const w = world();
    // Set before the page exists, so the field can only get the text from the terminal's state.
    w.terminal().search('OK');
    await actAndSettle(() => w.open());
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' }).value).toBe('OK');
  });
});

describe('TerminalInputRow', () => {
  // Looked up on each use, so a check reads the element now on screen.
  const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Type OBD command' });
  // The keys are the values of by in the table below, so a case picks its way of sending by name.
  const sendBy = {
    button: () => fireEvent.click(screen.getByRole('button', { name: 'Send' })),
    Enter: () => fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter' }),
  };
  it.each([
    { typed: 'ATZ_ATI', request: 'ATZ\rATI', by: 'button' as const },
    { typed: 'ATRV', request: 'ATRV', by: 'button' as const },
    { typed: '', request: '', by: 'button' as const },
    { typed: 'ATZ_ATI', request: 'ATZ\rATI', by: 'Enter' as const },
    { typed: 'ATDPN', request: 'ATDPN', by: 'Enter' as const },
    { typed: '', request: '', by: 'Enter' as const },
  ])('sends "$typed" by $by and empties the field', async ({ typed, request, by }) => {
    const w = world();
    w.open();
    type('Type OBD command', typed);
    await actAndSettle(() => sendBy[by]());
    // A parameter of another kind would appear as its kind and fail the comparison. An empty field
    // still sends one request with empty text.
    expect(w.dispatcher.sent.map((p) => (p.kind === 'elm' ? p.request.value : p.kind))).toEqual([request]);
    expect(field().value).toBe('');
  });

  it('sends nothing for other keys, nor for an Enter that ends a composed word', async () => {
    const w = world();
    w.open();
    type('Type OBD command', 'ATI');
    await actAndSettle(() => {
      fireEvent.keyDown(field(), { key: 'A', code: 'KeyA' });
      // While a word is being composed, Enter confirms the word for the input method, so it must
      // neither send nor empty the field.
      fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter', isComposing: true });
    });
    expect(w.dispatcher.sent).toEqual([]);
    expect(field().value).toBe('ATI');
  });

  it('offers Send on the phone keyboard', () => {
    world().open();
    expect(field().getAttribute('enterkeyhint')).toBe('send');
  });

  it.each(['Type OBD command', 'Search'])('gives the "%s" field a 44 px high target', (label) => {
    world().open();
    expect(getComputedStyle(screen.getByRole('textbox', { name: label })).height).toBe('44px');
  });

  it('shows the send button white only while there is text', () => {
    world().open();
    // Computed on each call, since the colour is compared before and after typing.
    const colour = () => getComputedStyle(screen.getByTestId('send-icon')).color;
    expect(colour()).toBe('rgb(158, 158, 158)');
    type('Type OBD command', 'AT');
    expect(colour()).toBe('rgb(255, 255, 255)');
  });
});
