/*
 * Checks the send flow as the user sees it, in both views that show it, and then the text form and
 * equality of the flow's states. A synchronizer that holds its send open lets a test look at the
 * spinner before it picks the outcome. Exits go to a recording double and log entries to a sink,
 * so each test can compare the screen, the requested statuses and the logged messages.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { processExitProvider } from '../platform/device/exit';
import { RecordingExit } from '../platform/device/sim/recording_exit';
import { ProviderScope } from '../platform/providers/react';
import { ErrorView } from './error_view';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { SendingValue } from './sending_value';
import { LogsCloudSynchronizer, logsCloudSynchronizerProvider } from './logs_cloud_synchronizer';
import { UnhandledErrorApp } from './unhandled_error_app';
import { actAndSettle } from '../kit/testing/act_and_settle';

// The sink list is shared by the whole module, so it is emptied in place; a sink left behind would
// go on collecting the entries of later tests.
afterEach(() => {
  cleanup();
  logSinks.splice(0, logSinks.length);
});

/** A synchronizer whose explicit send finishes only when the test says so. */
class HeldSynchronizer extends LogsCloudSynchronizer {
  calls = 0;
  /**
   * Settles the promise of the latest send; undefined until a send has started.
   */
  #finish: ((outcome: Outcome) => void) | undefined;

  /**
   * Replaces the base class's build with nothing, so the held synchronizer does no work of its own
   * when the provider creates it.
   */
  override build(): void {}

  /**
   * Returns a promise that stays pending until `finish` is called. A second call replaces the
   * stored callback, so the first send has to be finished before the next one begins.
   */
  override syncNow(): Promise<boolean> {
    this.calls += 1;
    return new Promise<boolean>((resolve, reject) => {
      // "uploaded" resolves to true, "failed" to false, and "broken" rejects, which covers both
      // ways in which the view can arrive at its failure state.
      this.#finish = (outcome) => (outcome === 'broken' ? reject(new Error('bucket refused')) : resolve(outcome === 'uploaded'));
    });
  }

  /**
   * Does nothing when no send has started.
   */
  finish(outcome: Outcome): void {
    this.#finish?.(outcome);
  }
}

/** A platform that can end the app but whose request fails. */
class RefusingExit extends RecordingExit {
  /**
   * Rejects without recording anything, so the view's own handler has to deal with the error.
   */
  override exit(): Promise<void> {
    return Promise.reject(new Error('ProcessExit is not implemented'));
  }
}

/** How the held send ends: everything uploaded, not everything uploaded, or a throwing synchronizer. */
type Outcome = 'uploaded' | 'failed' | 'broken';

/**
 * The override hands out the one instance that `finish` and `calls` also use; a fresh instance per
 * creation would leave the test steering a synchronizer the view never sees.
 */
function heldUpload() {
  const synchronizer = new HeldSynchronizer();
  return {
    synchronizer,
    override: logsCloudSynchronizerProvider.overrideWith(() => synchronizer),
    finish: (outcome: Outcome) => synchronizer.finish(outcome),
    calls: () => synchronizer.calls,
  };
}

/**
 * The expected texts are compared with `textContent`, which joins neighbouring elements without a
 * space. That is why "Error occurred :(" runs straight into "You can".
 */
const views: { name: string; View: ComponentType; testId: string; text: string }[] = [
  {
    name: 'ErrorView',
    View: ErrorView,
    testId: 'error-view',
    text: "Error occurred :(You can send your local logs to our server by pressing the button below. This will help us understand and resolve any issues you're experiencing.",
  },
  {
    name: 'UnhandledErrorApp',
    View: UnhandledErrorApp,
    testId: 'unhandled-error-app',
    text: "Unhandled error occurred, you can send your local logs to our server by pressing the button below. This will help us understand and resolve any issues you're experiencing.",
  },
];

describe.each(views)('$name', ({ View, testId, text }) => {
  // Registers the sink before rendering, so entries logged from the first render on are caught,
  // and returns the doubles the test will look at.
  function renderView(exit = new RecordingExit()) {
    const entries: LogEntry[] = [];
    const sink: LogSink = {
      add: (e) => {
        entries.push(e);
        return Promise.resolve();
      },
    };
    logSinks.push(sink);
    const upload = heldUpload();
    render(
      <ProviderScope overrides={[upload.override, processExitProvider.overrideWithValue(exit)]}>
        <View />
      </ProviderScope>,
    );
    return { entries, upload, exit };
  }

  // Takes one send from the click to its outcome. It needs "Send details" on the screen, so it
  // works from the first state and again after a failure, but not after a successful send.
  async function sendAndFinish(upload: ReturnType<typeof heldUpload>, outcome: Outcome): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: 'Send details' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The spinner stands in place of the button, so a second send cannot be started while one is
    // running.
    expect(screen.queryByRole('button', { name: 'Send details' })).toBeNull();
    // The outcome reaches the view through promise callbacks, so they have to settle before the
    // screen is read.
    await actAndSettle(() => upload.finish(outcome));
    expect(screen.queryByRole('progressbar')).toBeNull();
  }

  it('sends the logs, waits for the upload, thanks and closes with status 1', async () => {
    const { entries, upload, exit } = renderView();
    // Comparing the whole text also shows that nothing else is offered yet, such as "Close app".
    expect(screen.getByTestId(testId).textContent).toBe(`${text}Send details`);

    await sendAndFinish(upload, 'uploaded');
    expect(upload.calls()).toBe(1);
    expect(screen.getByTestId(testId).textContent).toBe(`${text}Thank you for your help!Close app`);
    expect(entries).toEqual([]);
    // A finished upload does not end the app by itself; the exit is requested only by the click
    // below.
    expect(exit.requests).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Close app' }));
    expect(exit.requests).toEqual([1]);
  });

  // A false result is shown but not logged by the view, while a thrown error is logged exactly
  // once. The screen is the same in both cases.
  it.each([
    { name: 'an upload that did not finish', outcome: 'failed' as const, logged: [] as string[] },
    { name: 'a throwing synchronizer', outcome: 'broken' as const, logged: ['Could not send the local logs'] },
  ])('after $name, says so and offers the send again and "Close app"', async ({ outcome, logged }) => {
    const { entries, upload, exit } = renderView();
    await sendAndFinish(upload, outcome);
    expect(screen.getByTestId(testId).textContent).toBe(`${text}Sending failed. Please try again.Send detailsClose app`);
    expect(screen.queryByText('Thank you for your help!')).toBeNull();
    expect(entries.map((e) => e.message)).toEqual(logged);
    fireEvent.click(screen.getByRole('button', { name: 'Close app' }));
    expect(exit.requests).toEqual([1]);

    // The retry runs through the same synchronizer, so its count rises to 2, and the failure gives
    // way to the thanks.
    await sendAndFinish(upload, 'uploaded');
    expect(upload.calls()).toBe(2);
    expect(screen.getByText('Thank you for your help!')).toBeTruthy();
  });

  it.each([
    { outcome: 'uploaded' as const, shown: 'Thank you for your help!You can close this tab now.' },
    { outcome: 'failed' as const, shown: 'Sending failed. Please try again.Send detailsYou can close this tab now.' },
  ])('where the app cannot end itself, says that the tab can be closed instead of "Close app" ($outcome)', async ({ outcome, shown }) => {
    // The false argument makes this a platform that cannot end the app, so the view shows the
    // closing line in place of the button.
    const { upload, exit } = renderView(new RecordingExit(false));
    await sendAndFinish(upload, outcome);
    expect(screen.getByTestId(testId).textContent).toBe(`${text}${shown}`);
    expect(screen.queryByRole('button', { name: 'Close app' })).toBeNull();
    expect(exit.requests).toEqual([]);
  });

  it('logs an exit that the platform refused', async () => {
    const { entries, upload } = renderView(new RefusingExit());
    await sendAndFinish(upload, 'uploaded');
    // The refusal arrives as a rejected promise and is logged in its catch handler, so the click
    // has to settle before the entries are compared.
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Close app' })));
    expect(entries.map((e) => e.message)).toEqual(['Could not end the app']);
  });

  // The state belongs to the mounted view, not to the provider. After the unmount the second
  // render builds the state afresh and shows "Send details", although the earlier send had
  // succeeded.
  it('starts again at "Send details" when it is made anew', async () => {
    const upload = heldUpload();
    const view = (
      <ProviderScope overrides={[upload.override, processExitProvider.overrideWithValue(new RecordingExit())]}>
        <View />
      </ProviderScope>
    );
    const { unmount } = render(view);
    fireEvent.click(screen.getByRole('button', { name: 'Send details' }));
    await actAndSettle(() => upload.finish('uploaded'));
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
    { value: SendingValue.failed, text: 'SendingValue.failed()' },
  ])('$text', ({ value, text }) => {
    expect(String(value)).toBe(text);
    // A value made anew from the same kind must equal the predefined one, so equality goes by
    // content.
    expect(value.equals(SendingValue.make(value.kind, {}))).toBe(true);
  });
});
