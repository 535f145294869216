/*
 * Plays the time marker from the press to the log entry on a fake clock, then checks the clock
 * text by itself. Each button test renders it inside a snack bar host, presses it, and moves time
 * on with `pass` so that transitions and timeouts run without real waiting. A sink collects what
 * is logged, which lets the tests compare the moment of the press with the later moment of
 * sending.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../platform/time/time';
import { clockTimeText } from './clock_time_text';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { SnackBarHost } from '../kit/snack_bar_host';
import { TimeMarkerButton } from './time_marker_button';

/**
 * Months count from 0, so this is 21 December, 20:02:12.345 in local time. The 345 ms reappear in
 * the entry but not in the clock text.
 */
const PRESSED = new Date(2026, 11, 21, 20, 2, 12, 345);

let entries: LogEntry[];

beforeEach(() => {
  // Starts the fake clock exactly at the press time, so a press made before any `pass` is stamped
  // with it.
  vi.useFakeTimers({ now: PRESSED });
  entries = [];
  const sink: LogSink = {
    add: (e) => {
      entries.push(e);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
});

afterEach(() => {
  cleanup();
  logSinks.splice(0, logSinks.length);
  // Fake timers replace globals, so the real ones are put back for whatever runs next.
  vi.useRealTimers();
});

/**
 * Advances the clock inside `act`, so that state changes made by timers are rendered before the
 * test goes on.
 */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function press(): void {
  fireEvent.click(screen.getByRole('button', { name: 'Add time marker with description' }));
}

function describeAs(text: string): void {
  fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), { target: { value: text } });
}

describe('TimeMarkerButton', () => {
  it('marks the moment of the press, not of the sending', async () => {
    render(
      <SnackBarHost>
        <TimeMarkerButton />
      </SnackBarHost>,
    );
    press();
    await pass(300);
    expect(screen.getByRole('dialog').textContent).toContain('Time Marker');
    expect(screen.getByTestId('time-marker-time').textContent).toBe('Time: 20:02:12');

    // The clock now stands at 20:02:42, yet the entry below must still carry 20:02:12.
    await pass(30_000);
    describeAs('wheel spin');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await pass(300);

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    const pressed = Instant.fromDate(PRESSED);
    expect(entry?.message).toBe('TIMEMARKER: wheel spin');
    expect(entry?.source).toBe('TimeMarkerButton');
    expect(entry?.needsUserConsent).toBe(true);
    expect(entry?.timestamp.millisecondsSinceEpoch).toBe(pressed.millisecondsSinceEpoch);
    // The timestamp is split into whole seconds and the rest: 345 ms become 345,000,000 ns.
    expect(entry?.data).toEqual({
      type: 'TimeMarker',
      timestamp: { seconds: Math.floor(PRESSED.getTime() / 1000), nanos: 345_000_000 },
      description: 'wheel spin',
    });
    expect(screen.getByText('Add marker at 20:02:12 with description: wheel spin')).toBeTruthy();

    // The message is shown for 4,000 ms; with the 300 ms already passed, 4,400 ms have gone by
    // since the send.
    await pass(4_100);
    expect(screen.queryByText(/Add marker at/)).toBeNull();
  });

  it('logs nothing when the dialog is dismissed', async () => {
    render(
      <SnackBarHost>
        <TimeMarkerButton />
      </SnackBarHost>,
    );
    press();
    await pass(300);
    describeAs('never sent');
    // Escape closes the dialog without going through "Send", so the typed text must not reach the
    // log.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await pass(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(entries).toEqual([]);
  });

  it('keeps the description for the next mark and logs an empty one too', async () => {
    render(
      <SnackBarHost>
        <TimeMarkerButton />
      </SnackBarHost>,
    );
    press();
    await pass(300);
    describeAs('first');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await pass(5_000);

    press();
    await pass(300);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Description' }).value).toBe('first');
    // The second press comes 300 + 5,000 ms after the first: 12.345 s + 5.3 s = 17.645 s, shown as
    // 17. It takes a new time although the description is kept.
    expect(screen.getByTestId('time-marker-time').textContent).toBe('Time: 20:02:17');
    describeAs('');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await pass(300);

    expect(entries.map((e) => [e.message, e.data?.['description']])).toEqual([
      ['TIMEMARKER: first', 'first'],
      ['TIMEMARKER: ', ''],
    ]);
  });
});

describe('clockTimeText', () => {
  // The first row shows that milliseconds are cut off, not rounded: 999 ms still read as second
  // 00. The second shows the padding of single digits.
  it.each([
    { at: new Date(2026, 0, 1, 0, 0, 0, 999), text: '00:00:00' },
    { at: new Date(2026, 0, 1, 13, 5, 9), text: '13:05:09' },
    { at: new Date(2026, 0, 1, 23, 59, 59), text: '23:59:59' },
  ])('$text', ({ at, text }) => {
    expect(clockTimeText(Instant.fromDate(at))).toBe(text);
  });
});
