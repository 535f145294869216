/*
 * Runs the options provider against a local cloud server and checks the merged result, mostly as
 * text. A helper seeds the documents, puts settable notifiers in place of the uid and the role,
 * and keeps a listener on the options. Changes go through its change method, which applies a step
 * and then lets fake time pass, so the options are read after the streams have delivered. Each
 * test builds its own world and disposes its container at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '../account/user_role';
import { UserRoleNotifier, userRoleNotifierProvider } from '../account/user_role_notifier';
import { userUidProvider } from '../account/user_uid_provider';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import type { DocumentData } from '../platform/cloud/document_database';
import { documentDatabaseProvider } from '../platform/cloud/document_database_provider';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { Notifier, notifierProvider } from '../platform/providers/provider';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { Duration } from '../platform/time/time';
import { LogSeverity } from '../logging/log_severity';
import { LogsCloudSynchronizerOptions, LogsCloudSynchronizerOptionsSource as Source } from './logs_cloud_synchronizer_options';
import { logsCloudSynchronizerOptionsNotifierProvider } from './logs_cloud_synchronizer_options_notifier';
import { logsUserConsentProvider } from './logs_user_consent';

/**
 * Has to match the path the streams build from the root path provider, which is not overridden
 * here. With a different root the seeded documents would go unseen and the options would fall back
 * to disabled.
 */
const ROOT = '/prod/v2/settings/logsCloudSynchronizerOptions';

/**
 * A settable uid that starts as u1; tests assign its state to switch the user or to remove the
 * uid.
 */
class TestUid extends Notifier<string | undefined> {
  build(): string | undefined {
    return 'u1';
  }
}
const testUidProvider = notifierProvider('testUidProvider', () => new TestUid());

/**
 * Extends the real notifier so that it fits the provider's override, while its own build gives a
 * fixed starting role. The tests can still assign another role to its state.
 */
class TestRole extends UserRoleNotifier {
  override build(): UserRole {
    return UserRole.regular;
  }
}

// Fake time has to be installed before a world is built, because optionsWorld itself advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The database client and the user layer both take the uid from testUidProvider, so one assignment
 * changes who acts and whose document is watched. The client's callback refers to the container
 * still being built, so it may run only after the constructor has returned.
 */
async function optionsWorld(documents: Record<string, DocumentData>) {
  const cloud = new LocalCloudServer(documents);
  // The client acts for the uid the test sets.
  const container: ProviderContainer = new ProviderContainer({
    overrides: [
      documentDatabaseProvider.overrideWithValue(new LocalDocumentDatabase(cloud, () => container.read(testUidProvider))),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(await Preferences.load(new MemoryPreferencesBackend()))),
      userUidProvider.overrideWith((ref) => ref.watch(testUidProvider)),
      userRoleNotifierProvider.overrideWith(() => new TestRole()),
    ],
  });
  const seen: LogsCloudSynchronizerOptions[] = [];
  // Besides recording changes, the subscription gives the tests a handle from which to read the
  // current options.
  const options = container.listen(logsCloudSynchronizerOptionsNotifierProvider, (_, next) => seen.push(next));
  await vi.advanceTimersByTimeAsync(100);
  return {
    cloud,
    container,
    seen,
    options: () => options.read(),
    // The step is awaited first because it may return a promise; the 100 ms then carry its effect
    // through the streams into the options.
    async change(step: () => unknown) {
      await step();
      await vi.advanceTimersByTimeAsync(100);
    },
  };
}

/**
 * The defaults repeat those of the merge, 20 s and 10_000; consent defaults to false, its value
 * while the preferences are empty.
 */
const enabled = (fields: { schedule?: number; batchSize?: number; minSeverity?: LogSeverity; source: Source; userConsent?: boolean }) =>
  LogsCloudSynchronizerOptions.enabled({
    schedule: Duration.seconds(fields.schedule ?? 20),
    batchSize: fields.batchSize ?? 10_000,
    minSeverity: fields.minSeverity,
    source: fields.source,
    userConsent: fields.userConsent ?? false,
  });

describe('the effective upload options', () => {
  // In the three-layer case the switch comes from global, 60 s from the role, 500 from the user,
  // and INFO is the less severe of INFO and ERROR. The admin and u2 documents would switch upload
  // off if they were picked up. In the last case the lower-case severity spoils the whole role
  // layer, so its false is lost too and the global true decides.
  it.each<{ name: string; documents: Record<string, DocumentData>; want: LogsCloudSynchronizerOptions }>([
    { name: 'no document', documents: {}, want: LogsCloudSynchronizerOptions.disabled({ source: Source.defaultOptions }) },
    { name: 'a global switch', documents: { [ROOT]: { syncEnabled: true } }, want: enabled({ source: Source.global }) },
    {
      name: 'the three layers of the regular role and user u1',
      documents: {
        [ROOT]: { syncEnabled: true, batchSize: 2000, minSeverity: 'INFO' },
        [`${ROOT}/roles/regular`]: { scheduleInSec: 60 },
        [`${ROOT}/roles/admin`]: { syncEnabled: false },
        [`${ROOT}/users/u1`]: { batchSize: 500, minSeverity: 'ERROR' },
        [`${ROOT}/users/u2`]: { syncEnabled: false },
      },
      want: enabled({ schedule: 60, batchSize: 500, minSeverity: LogSeverity.info, source: Source.user }),
    },
    {
      name: 'an unreadable role layer',
      documents: { [ROOT]: { syncEnabled: true }, [`${ROOT}/roles/regular`]: { syncEnabled: false, minSeverity: 'warning' } },
      want: enabled({ source: Source.global }),
    },
  ])('$name', async ({ documents, want }) => {
    const world = await optionsWorld(documents);
    expect(String(world.options())).toBe(String(want));
    world.container.dispose();
  });

  it('follows the uid, the role, the documents and the consent', async () => {
    const world = await optionsWorld({ [ROOT]: { syncEnabled: true }, [`${ROOT}/users/u2`]: { batchSize: 7 }, [`${ROOT}/roles/tester`]: { scheduleInSec: 5 } });
    await world.change(() => (world.container.read(testUidProvider.notifier).state = 'u2'));
    expect(String(world.options())).toBe(String(enabled({ batchSize: 7, source: Source.user })));

    await world.change(() => (world.container.read(userRoleNotifierProvider.notifier).state = UserRole.tester));
    expect(String(world.options())).toBe(String(enabled({ batchSize: 7, schedule: 5, source: Source.user })));

    await world.change(() => world.cloud.put(`${ROOT}/users/u2`, { syncEnabled: false }));
    expect(String(world.options())).toBe(String(LogsCloudSynchronizerOptions.disabled({ source: Source.user })));

    // Without a uid the user layer falls away, and with it the false that held upload off. The
    // role layer is then the first one present and names the source, though the switch itself is
    // global.
    await world.change(() => (world.container.read(testUidProvider.notifier).state = undefined));
    expect(String(world.options())).toBe(String(enabled({ schedule: 5, source: Source.role })));

    await world.change(() => world.container.read(logsUserConsentProvider.notifier).setConsent(true));
    expect(String(world.options())).toBe(String(enabled({ schedule: 5, source: Source.role, userConsent: true })));
    world.container.dispose();
  });

  it('notifies only when the options change', async () => {
    const world = await optionsWorld({ [ROOT]: { syncEnabled: true } });
    const before = world.seen.length;
    // Spelling out the default of 10_000 gives options equal to the previous ones, so build
    // returns the old object. The consent step likewise sets the value it already has.
    await world.change(() => world.cloud.put(ROOT, { syncEnabled: true, batchSize: 10_000 }));
    await world.change(() => world.container.read(logsUserConsentProvider.notifier).setConsent(false));
    expect(world.seen.length).toBe(before);
    world.container.dispose();
  });

  it('reads no user layer for a uid that is not one path segment', async () => {
    // Joined into the path as it stands, this uid would lead to the document seeded here, whose
    // false would give disabled options with source user.
    const world = await optionsWorld({ [ROOT]: { syncEnabled: true }, [`${ROOT}/users/x/users/u9`]: { syncEnabled: false } });
    await world.change(() => (world.container.read(testUidProvider.notifier).state = 'x/users/u9'));
    expect(String(world.options())).toBe(String(enabled({ source: Source.global })));
    world.container.dispose();
  });
});
