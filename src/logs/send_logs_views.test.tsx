import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { processExitProvider } from '../platform/device/exit';
import { RecordingExit } from '../platform/device/sim/recording_exit';
import { ProviderScope } from '../platform/providers/react';
import { ErrorView } from './error_view';
import type { LogEntry } from './log_entry';
import { logSinks, type LogSink } from './log_sink';
import { SendingValue } from './sending_value';
import { LogsCloudSynchronizer, logsCloudSynchronizerProvider } from './logs_cloud_synchronizer';
import { UnhandledErrorApp } from './unhandled_error_app';

afterEach(() => {
  cleanup();
  logSinks.splice(0, logSinks.length);
});

/** A synchronizer whose explicit send finishes only when the test says so. */
class HeldSynchronizer extends LogsCloudSynchronizer {
  calls = 0;
  #finish: ((ok: boolean) => void) | undefined;

  override build(): void {}

  override syncNow(): Promise<void> {
    this.calls += 1;
    return new Promise<void>((resolve, reject) => {
      this.#finish = (ok) => (ok ? resolve() : reject(new Error('bucket refused')));
    });
  }

  finish(ok: boolean): void {
    this.#finish?.(ok);
  }
}

function heldUpload() {
  const synchronizer = new HeldSynchronizer();
  return {
    synchronizer,
    override: logsCloudSynchronizerProvider.overrideWith(() => synchronizer),
    finish: (ok: boolean) => synchronizer.finish(ok),
    calls: () => synchronizer.calls,
  };
}

const views: { name: string; View: ComponentType; testId: string; text: string }[] = [
  {
    name: 'ErrorView',
    View: ErrorView,
    testId: 'error-view',
    text:
      "Error occurred :(You can send your local logs to our server by pressing the button below. This will help us understand and resolve any issues you're experiencing.",
  },
  {
    name: 'UnhandledErrorApp',
    View: UnhandledErrorApp,
    testId: 'unhandled-error-app',
    text:
      "Unhandled error occurred, you can send your local logs to our server by pressing the button below. This will help us understand and resolve any issues you're experiencing.",
  },
];

describe.each(views)('$name', ({ View, testId, text }) => {
  it.each([
    { name: 'a finished upload', ok: true, logged: [] as string[] },
    { name: 'a broken upload', ok: false, logged: ['Could not send the local logs'] },
  ])('sends the logs, waits for $name, thanks and closes with status 1', async ({ ok, logged }) => {
    const entries: LogEntry[] = [];
    const sink: LogSink = { add: async (e) => void entries.push(e) };
    logSinks.push(sink);
    const upload = heldUpload();
    const exit = new RecordingExit();
    render(
      <ProviderScope overrides={[upload.override, processExitProvider.overrideWithValue(exit)]}>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByTestId(testId).textContent).toBe(`${text}Send details`);

    fireEvent.click(screen.getByRole('button', { name: 'Send details' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send details' })).toBeNull();
    expect(upload.calls()).toBe(1);

    await act(async () => upload.finish(ok));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Thank you for your help!')).toBeTruthy();
    expect(entries.map((e) => e.message)).toEqual(logged);
    expect(exit.requests).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Close app' }));
    expect(exit.requests).toEqual([1]);
  });

  it('starts again at "Send details" when it is made anew', async () => {
    const upload = heldUpload();
    const view = (
      <ProviderScope overrides={[upload.override]}>
        <View />
      </ProviderScope>
    );
    const { unmount } = render(view);
    fireEvent.click(screen.getByRole('button', { name: 'Send details' }));
    await act(async () => upload.finish(true));
    unmount();
    render(view);
    expect(screen.getByRole('button', { name: 'Send details' })).toBeTruthy();
  });
});

describe('SendingValue', () => {
  it.each([
    { value: SendingValue.notStarted, text: 'SendingValue.notStarted()' },
    { value: SendingValue.isSending, text: 'SendingValue.isSending()' },
    { value: SendingValue.sent, text: 'SendingValue.sent()' },
  ])('$text', ({ value, text }) => {
    expect(String(value)).toBe(text);
    expect(value.equals(SendingValue.make(value.kind, {}))).toBe(true);
  });
});
