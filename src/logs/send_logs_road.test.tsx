/*
 * Drives the error app's send flow from the button to the bucket with the real synchronizer in
 * between. The overrides replace what lies around it: the repository serves three fixed entries,
 * the storage is local, and the scheduled upload is switched off by its options. A click on "Send
 * details" starts the send, and the test then compares the line on the screen with the objects the
 * bucket holds.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { LocalObjectStorage } from '../platform/cloud/storage/local/local_object_storage';
import { logsBucketNameProvider, objectStorageProvider } from '../platform/cloud/storage/object_storage_provider';
import { processExitProvider } from '../platform/device/exit';
import { RecordingExit } from '../platform/device/sim/recording_exit';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderScope } from '../platform/providers/react';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { Instant } from '../platform/time/time';
import { LogEntry } from '../logging/log_entry';
import { LogSeverity } from '../logging/log_severity';
import { LogsCloudSynchronizerOptions, LogsCloudSynchronizerOptionsSource } from './logs_cloud_synchronizer_options';
import { LogsCloudSynchronizerOptionsNotifier, logsCloudSynchronizerOptionsNotifierProvider } from './logs_cloud_synchronizer_options_notifier';
import { LogsRepository, logsRepositoryProvider } from './logs_repository';
import { UnhandledErrorApp } from './unhandled_error_app';

afterEach(cleanup);

/** Three stored entries, the second one needing consent. */
class ThreeEntries extends LogsRepository {
  /**
   * Gives ids 1 to 3 and messages e1 to e3, one millisecond apart; only e2 needs consent.
   */
  readonly entries = [false, true, false].map(
    (consent, i) =>
      new LogEntry({
        id: i + 1,
        timestamp: Instant.fromMillis(1_700_000_000_000 + i),
        severity: LogSeverity.debug,
        message: `e${i + 1}`,
        needsUserConsent: consent,
        source: 'Test',
      }),
  );

  constructor() {
    // The base class takes a function that supplies the store. This one throws, so a call that
    // reaches for the store fails instead of finding an empty one.
    super(() => {
      throw new Error('no store here');
    });
  }

  /**
   * Pages by id as the synchronizer expects: after id 1 with a limit of 1 it gives just e2. An
   * entry without an id counts as 0 and so is not returned after id 0.
   */
  override findForSync(afterId: number, limit: number): Promise<LogEntry[]> {
    return Promise.resolve(this.entries.filter((e) => (e.id ?? 0) > afterId).slice(0, limit));
  }

  /**
   * The length is the highest id only because the ids run from 1 without a gap.
   */
  override lastId(): Promise<number> {
    return Promise.resolve(this.entries.length);
  }
}

class UploadSwitchedOff extends LogsCloudSynchronizerOptionsNotifier {
  override build(): LogsCloudSynchronizerOptions {
    return LogsCloudSynchronizerOptions.disabled({ source: LogsCloudSynchronizerOptionsSource.defaultOptions });
  }
}

// The first row expects a single object with all three entries, so e2 goes up although it needs
// consent and the options say disabled. The second expects the failure text and an empty bucket.
it.each([
  { name: 'takes them', refuse: false, shown: 'Thank you for your help!', uploaded: [['e1', 'e2', 'e3']] },
  { name: 'refuses them', refuse: true, shown: 'Sending failed. Please try again.', uploaded: [] },
])('sends every local entry from the error app while upload is switched off; the bucket $name', async ({ refuse, shown, uploaded }) => {
  const storage = new LocalObjectStorage(() => 'test-user');
  storage.failUploads = refuse;
  const preferences = await Preferences.load(new MemoryPreferencesBackend());
  render(
    <ProviderScope
      overrides={[
        sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
        logsRepositoryProvider.overrideWithValue(new ThreeEntries()),
        objectStorageProvider.overrideWithValue(storage),
        logsBucketNameProvider.overrideWithValue('logs'),
        logsCloudSynchronizerOptionsNotifierProvider.overrideWith(() => new UploadSwitchedOff()),
        processExitProvider.overrideWithValue(new RecordingExit()),
      ]}
    >
      <UnhandledErrorApp />
    </ProviderScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Send details' }));
  // The upload goes on after the click returns, so the text is waited for; only then is the bucket
  // read.
  expect(await screen.findByText(shown)).toBeTruthy();
  // Each object is a JSON array of entries. Reducing it to messages keeps one inner array per
  // object, so the comparison also checks how the entries were batched.
  const objects = [...storage.objects('logs').values()].map((text) => (JSON.parse(text) as { message: string }[]).map((e) => e.message));
  expect(objects).toEqual(uploaded);
});
