/*
 * Runs the cloud synchronizer against in-memory entries, storage with planned failures and
 * in-memory preferences, and checks which batches arrive and which positions are kept. syncWorld()
 * wires these into one container; a test adds entries and then either calls sync() or syncNow()
 * itself, or calls start() and lets the options drive the runs. Results are read back through
 * batches(), the entry ids of each stored object, and positions(), the last synchronized id under
 * a severity key and a consent key. Timers are faked around each test, so ticks come only when a
 * test advances the clock, and a log sink collects the errors of failed runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { LocalObjectStorage } from '../platform/cloud/storage/local/local_object_storage';
import { ObjectStorageError, type ObjectBucket, type ObjectStorage } from '../platform/cloud/storage/object_storage';
import { logsBucketNameProvider, objectStorageProvider } from '../platform/cloud/storage/object_storage_provider';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/storage/preferences';
import { Duration, Instant } from '../platform/time/time';
import { LogEntry } from '../logging/log_entry';
import { LogSeverity } from '../logging/log_severity';
import { logSinks, type LogSink } from '../logging/log_sink';
import { logsCloudSynchronizerProvider } from './logs_cloud_synchronizer';
import { LogsCloudSynchronizerOptions, LogsCloudSynchronizerOptionsSource } from './logs_cloud_synchronizer_options';
import { LogsCloudSynchronizerOptionsNotifier, logsCloudSynchronizerOptionsNotifierProvider } from './logs_cloud_synchronizer_options_notifier';
import { LogsRepository, logsRepositoryProvider } from './logs_repository';
import { logsUserConsentProvider } from './logs_user_consent';
import type { Ref } from '../platform/providers/provider';
import { settled } from '../platform/settled';

/**
 * Captured while the module loads, before beforeEach fakes the timers. A faked setImmediate would
 * fire only when a test advances the clock, and settle() would hang.
 */
const realSetImmediate = globalThis.setImmediate;
/** Lets every pending promise chain finish; the memory store answers on microtasks only. */
const settle = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));

/**
 * Matches a version 1, time-based UUID: the third group starts with 1 and the fourth with a
 * variant digit from 8 to b.
 */
const OBJECT_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.json$/;
/**
 * Prefixes of the two preference keys that hold a position; a run writes both. Syncing with
 * consent and no minimum severity uses the endings "null" and "true", and a warning minimum
 * changes the first to "WARNING".
 */
const SEV = 'LogsCloudSynchronizer.lastSyncId-';
const CONSENT = 'LogsCloudSynchronizer.lastSyncId-userConsents-';
const BUCKET = 'vexora-logs';

/** The two queries the synchronizer makes, over entries in memory with ids from 1. */
class MemoryLogs extends LogsRepository {
  /**
   * Has to stay in ascending id order, because findForSync() cuts its page from the front and
   * lastId() takes the final element.
   */
  entries: LogEntry[] = [];

  constructor() {
    // Makes a call that reaches for the real store fail loudly instead of quietly answering with
    // nothing.
    super(() => {
      throw new Error('no store in these tests');
    });
  }

  /** Adds entries; `consent` marks which need the user's consent, `severity` their level. */
  add(specs: ReadonlyArray<{ consent?: boolean; severity?: LogSeverity }>): void {
    for (const spec of specs) {
      // Ids continue from the last entry: a first call with five specs gives 1 to 5, the next
      // starts at 6. The message repeats the id because the uploaded form has no id field.
      const id = (this.entries.at(-1)?.id ?? 0) + 1;
      this.entries.push(
        new LogEntry({
          id,
          timestamp: Instant.fromMillis(1_700_000_000_000 + id),
          severity: spec.severity ?? LogSeverity.info,
          message: `e${id}`,
          needsUserConsent: spec.consent ?? false,
          source: 'Test',
        }),
      );
    }
  }

  /**
   * Filtering comes before the limit, so a page holds matching entries only: with five info
   * entries first, a warning minimum and limit 2 still return 6 and 7. An entry without id counts
   * as Infinity and so stays in the result, which the test of a missing id relies on.
   */
  override findForSync(afterId: number, limit: number, minSeverity: LogSeverity | undefined, onlyWithoutConsent: boolean): Promise<LogEntry[]> {
    return settled(() => {
      return this.entries
        .filter(
          (e) => (e.id ?? Infinity) > afterId && (minSeverity === undefined || e.severity.level >= minSeverity.level) && !(onlyWithoutConsent && e.needsUserConsent),
        )
        .slice(0, limit);
    });
  }

  override lastId(): Promise<number> {
    return Promise.resolve(this.entries.at(-1)?.id ?? 0);
  }
}

/** Local storage whose uploads fail while `failing` holds the upload's number (from 1). */
class FlakyStorage implements ObjectStorage {
  readonly local = new LocalObjectStorage(() => 'test-user');
  readonly failing = new Set<number>();
  uploads = 0;
  /** When set, an upload waits for it. */
  hold: Promise<void> | undefined;

  async bucket(name: string | undefined): Promise<ObjectBucket> {
    const inner = await this.local.bucket(name);
    return {
      putText: async (objectName, text) => {
        // The field is read when the upload begins. Clearing it later does not release an upload
        // that already waits; its promise has to be resolved.
        await this.hold;
        // Counted before the failure check, so a refused upload uses up its number: when upload 2
        // is refused, the retry of that batch is upload 3.
        this.uploads += 1;
        if (this.failing.has(this.uploads)) throw new ObjectStorageError('network down');
        await inner.putText(objectName, text);
      },
    };
  }

  /** The ids of each stored batch, in upload order. */
  batches(): number[][] {
    // Recovers ids from messages made by add(), "e12" giving 12. Entries with other messages would
    // give NaN, so the test of the uploaded form compares the raw text instead.
    return [...this.local.objects(BUCKET).values()].map((text) => (JSON.parse(text) as Array<{ message: string }>).map((e) => Number(e.message.slice(1))));
  }
}

/**
 * Its build watches nothing, so the options stay as given until setOptions() assigns a new state.
 */
class TestOptions extends LogsCloudSynchronizerOptionsNotifier {
  constructor(private readonly initial: LogsCloudSynchronizerOptions) {
    super();
  }

  override build(): LogsCloudSynchronizerOptions {
    return this.initial;
  }
}

const disabled = LogsCloudSynchronizerOptions.disabled({ source: LogsCloudSynchronizerOptionsSource.defaultOptions });
/**
 * Without fields this means a tick every 20 seconds, consent given, all severities, and a batch
 * size large enough to put a small test's entries into one object.
 */
const enabled = (fields: { batchSize?: number; userConsent?: boolean; minSeverity?: LogSeverity; schedule?: Duration } = {}) =>
  LogsCloudSynchronizerOptions.enabled({
    schedule: fields.schedule ?? Duration.seconds(20),
    batchSize: fields.batchSize ?? 10_000,
    minSeverity: fields.minSeverity,
    source: LogsCloudSynchronizerOptionsSource.global,
    userConsent: fields.userConsent ?? true,
  });

let errors: string[];
let sink: LogSink;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 21) });
  errors = [];
  sink = {
    add: (e) => {
      // Keeps error entries only, flattened to source, message and the text of the error that
      // caused them.
      if (e.severity === LogSeverity.error) errors.push(`${e.source}: ${e.message}: ${String(e.data?.['error'])}`);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
});
afterEach(() => {
  // The sink list is shared, so exactly this test's sink is taken out; one left behind would go on
  // collecting during later tests.
  logSinks.splice(logSinks.indexOf(sink), 1);
  vi.useRealTimers();
});

/**
 * Prepares the container without building the synchronizer, which first happens in start() or
 * synchronizer(). A test can therefore add entries or plan failures beforehand. The stored
 * argument seeds the preferences as if an earlier run had written them.
 */
async function syncWorld(options: LogsCloudSynchronizerOptions, stored: Record<string, PreferenceValue> = {}) {
  const logs = new MemoryLogs();
  const storage = new FlakyStorage();
  const backend = new MemoryPreferencesBackend(stored);
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(await Preferences.load(backend))),
      logsRepositoryProvider.overrideWithValue(logs),
      objectStorageProvider.overrideWithValue(storage),
      logsBucketNameProvider.overrideWithValue(BUCKET),
      logsCloudSynchronizerOptionsNotifierProvider.overrideWith(() => new TestOptions(options)),
    ],
  });
  return {
    logs,
    storage,
    backend,
    container,
    /** Builds the synchronizer, as start-up does by listening to it. */
    async start() {
      container.listen(logsCloudSynchronizerProvider, () => undefined);
      // Gives the run that enabled options begin at once time to finish; an upload waiting on hold
      // is still open afterwards.
      await settle();
    },
    synchronizer: () => container.read(logsCloudSynchronizerProvider.notifier),
    async setOptions(next: LogsCloudSynchronizerOptions) {
      container.read(logsCloudSynchronizerOptionsNotifierProvider.notifier).state = next;
      await settle();
    },
    // Gives the severity position first, then the consent one; undefined means that the key was
    // never written.
    positions: (severity: string, consent: boolean) => [backend.stored.get(SEV + severity), backend.stored.get(CONSENT + String(consent))],
  };
}

type Stored = Record<string, PreferenceValue>;

describe('a sync run', () => {
  // A run starts after the smaller of its two positions, and a missing one counts as 0. Positions
  // 3 and 2 send 3, 4 and 5, while a 3 under the severity key alone sends all five. Starting after
  // the larger one could leave out entries that the other key's runs had not covered.
  it.each<{ name: string; stored: Stored; after: number }>([
    { name: 'no stored position', stored: {}, after: 0 },
    { name: 'the smaller of the two positions', stored: { [`${SEV}null`]: 3, [`${CONSENT}true`]: 2 }, after: 2 },
    { name: 'a position under one key only', stored: { [`${SEV}null`]: 3 }, after: 0 },
  ])('starts after $name', async ({ stored, after }) => {
    const world = await syncWorld(disabled, stored);
    world.logs.add([{}, {}, {}, {}, {}]);
    await world.synchronizer().sync(10_000, true, undefined);
    expect(world.storage.batches()).toEqual([[1, 2, 3, 4, 5].filter((id) => id > after)]);
    expect(world.positions('null', true)).toEqual([5, 5]);
    world.container.dispose();
  });

  it('uploads in batches, one object each, and stores the position after every batch', async () => {
    const world = await syncWorld(disabled);
    world.logs.add([{}, {}, {}, {}, {}]);
    // All five entries are at info, below the warning minimum, so no object is written, not even
    // an empty one.
    await world.synchronizer().sync(2, true, LogSeverity.warning);
    expect(world.storage.batches()).toEqual([]);
    // These get ids 6 to 9. The debug entry 8 is filtered out, so batches of two become 6 with 7,
    // then 9 alone, and the position ends at 9.
    world.logs.add([{ severity: LogSeverity.warning }, { severity: LogSeverity.error }, { severity: LogSeverity.debug }, { severity: LogSeverity.critical }]);
    await world.synchronizer().sync(2, true, LogSeverity.warning);
    expect(world.storage.batches()).toEqual([[6, 7], [9]]);
    expect([...world.storage.local.objects(BUCKET).keys()].every((name) => OBJECT_NAME.test(name))).toBe(true);
    expect(world.positions('WARNING', true)).toEqual([9, 9]);
    world.container.dispose();
  });

  it('without consent skips the entries that need it and moves past them', async () => {
    const world = await syncWorld(disabled);
    world.logs.add([{ consent: true }, {}, { consent: true }, {}, { consent: true }]);
    await world.synchronizer().sync(10_000, false, undefined);
    expect(world.storage.batches()).toEqual([[2, 4]]);
    // The position is that of the last uploaded entry, 4, not of the last stored one, 5. It sits
    // under the "false" key, so a later run with consent finds no position under its own key,
    // starts at 0 and reaches 1, 3 and 5.
    expect(world.positions('null', false)).toEqual([4, 4]);
    world.container.dispose();
  });

  it('keeps the position of the last stored batch when an upload fails, and logs', async () => {
    const world = await syncWorld(disabled);
    world.logs.add([{}, {}, {}, {}, {}]);
    world.storage.failing.add(2);
    // Resolves although the second upload is refused: sync() reports the failure to the log and
    // not to its caller.
    await world.synchronizer().sync(2, true, undefined);
    expect(world.storage.batches()).toEqual([[1, 2]]);
    expect(world.positions('null', true)).toEqual([2, 2]);
    expect(errors).toEqual(['LogsCloudSynchronizer: Cannot sync logs: ObjectStorageError: network down']);

    // Resumes after 2, so the refused entries 3 and 4 are sent again and 1 and 2 are not repeated.
    await world.synchronizer().sync(2, true, undefined);
    expect(world.storage.batches()).toEqual([[1, 2], [3, 4], [5]]);
    world.container.dispose();
  });

  it('logs an entry without id and uploads nothing of its batch', async () => {
    const world = await syncWorld(disabled);
    world.logs.add([{}]);
    // The copy without id falls into the same batch as entry 1. The check comes before the upload,
    // so entry 1 is not sent either.
    world.logs.entries.push(world.logs.entries[0]!.copyWith({ id: undefined }));
    await world.synchronizer().sync(10_000, true, undefined);
    expect(world.storage.uploads).toBe(0);
    expect(errors).toEqual(['LogsCloudSynchronizer: Cannot sync logs: Exception: A log entry to upload has no id']);
    world.container.dispose();
  });

  it('never uploads a batch twice when runs overlap', async () => {
    const world = await syncWorld(disabled);
    world.logs.add([{}, {}, {}]);
    // If each run read its position on being called, all three would start after 0 and send entry
    // 1 again. syncNow() with upload disabled uses the same "null" and "true" positions, so it too
    // finds nothing left.
    await Promise.all([world.synchronizer().sync(2, true, undefined), world.synchronizer().sync(2, true, undefined), world.synchronizer().syncNow()]);
    expect(world.storage.batches()).toEqual([[1, 2], [3]]);
    world.container.dispose();
  });
});

describe('what an explicit send reports', () => {
  // The answer tells whether anything failed, not whether anything was sent: an empty store gives
  // true, while a refused second batch gives false even though 1 and 2 are already stored.
  it.each<{ name: string; options: LogsCloudSynchronizerOptions; entries: number; failing: number[]; want: boolean; batches: number[][] }>([
    { name: 'nothing to upload', options: disabled, entries: 0, failing: [], want: true, batches: [] },
    { name: 'every batch uploaded', options: enabled({ batchSize: 2 }), entries: 3, failing: [], want: true, batches: [[1, 2], [3]] },
    { name: 'a refused first batch', options: disabled, entries: 3, failing: [1], want: false, batches: [] },
    { name: 'a refused second batch', options: enabled({ batchSize: 2 }), entries: 3, failing: [2], want: false, batches: [[1, 2]] },
  ])('$name: $want', async ({ options, entries, failing, want, batches }) => {
    const world = await syncWorld(options);
    // Started while the store is still empty, so the automatic run of enabled options uploads
    // nothing and the numbers in failing count from the explicit send.
    await world.start();
    world.logs.add(Array.from({ length: entries }, () => ({})));
    for (const upload of failing) world.storage.failing.add(upload);
    await expect(world.synchronizer().syncNow()).resolves.toBe(want);
    expect(world.storage.batches()).toEqual(batches);
    world.container.dispose();
  });

  it('false, without throwing, when the preferences were never loaded', async () => {
    /** Options that need the consent, as the real ones do. */
    class ConsentOptions extends LogsCloudSynchronizerOptionsNotifier {
      override build(ref: Ref): LogsCloudSynchronizerOptions {
        ref.watch(logsUserConsentProvider);
        return disabled;
      }
    }
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(AsyncValue.loading()),
        logsRepositoryProvider.overrideWithValue(new MemoryLogs()),
        logsCloudSynchronizerOptionsNotifierProvider.overrideWith(() => new ConsentOptions()),
      ],
    });
    await expect(container.read(logsCloudSynchronizerProvider.notifier).syncNow()).resolves.toBe(false);
    expect(errors).toHaveLength(1);
    // Only the prefix is checked, since the rest is the text of whatever error the unloaded
    // preferences raise.
    expect(errors[0]).toMatch(/^LogsCloudSynchronizer: Cannot sync logs: /);
    container.dispose();
  });
});

describe('the uploaded object', () => {
  it('holds the entries in their upload form', async () => {
    const world = await syncWorld(disabled);
    // Pushed directly because add() cannot set all of these fields. The id, the consent mark and
    // syncAt of the first entry do not appear in the upload. Its timestamp splits into 1766347332
    // seconds and 123 microseconds, written as 123000 nanos. The second entry shows that absent
    // fields become null and absent data becomes an empty object.
    world.logs.entries.push(
      new LogEntry({
        id: 7,
        timestamp: Instant.fromMicros(1_766_347_332_000_123),
        severity: LogSeverity.warning,
        message: 'm',
        appId: 'a',
        uid: 'u',
        sessionId: 's',
        environment: 'QA',
        system: 'android',
        appVersion: '1.2.3',
        needsUserConsent: true,
        source: 'Src',
        data: { n: 1 },
        syncAt: Instant.fromMillis(5),
      }),
      new LogEntry({ id: 8, timestamp: Instant.fromMillis(2_000), severity: LogSeverity.debug, message: 'bare', needsUserConsent: false, source: 'S' }),
    );
    await world.synchronizer().sync(10_000, true, undefined);
    // Compared as text rather than parsed, so the order of the keys and the explicit nulls count
    // too.
    expect([...world.storage.local.objects(BUCKET).values()]).toEqual([
      '[{"message":"m","severity":"WARNING","appId":"a","uid":"u","sessionId":"s","environment":"QA","system":"android","appVersion":"1.2.3",' +
        '"timestamp":{"seconds":1766347332,"nanos":123000},"source":"Src","data":{"n":1}},' +
        '{"message":"bare","severity":"DEBUG","appId":null,"uid":null,"sessionId":null,"environment":null,"system":null,"appVersion":null,' +
        '"timestamp":{"seconds":2,"nanos":0},"source":"S","data":{}}]',
    ]);
    world.container.dispose();
  });
});

describe('the synchronizer on its options', () => {
  it('runs at once and on every tick while enabled, and stops when disabled or disposed', async () => {
    const world = await syncWorld(enabled({ schedule: Duration.seconds(20) }));
    world.logs.add([{}]);
    await world.start();
    expect(world.storage.batches()).toEqual([[1]]);

    world.logs.add([{}]);
    // The tick is due at exactly 20,000 ms: one millisecond earlier entry 2 is still waiting.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(world.storage.batches()).toEqual([[1]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.storage.batches()).toEqual([[1], [2]]);

    await world.setOptions(disabled);
    world.logs.add([{}]);
    // Three former tick lengths pass while entry 3 waits, which shows that disabling cancelled the
    // timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.storage.batches()).toEqual([[1], [2]]);
    expect(vi.getTimerCount()).toBe(0);

    // Enabling again runs at once and picks up entry 3, left over from the disabled time. A single
    // timer must remain, or runs would come at two rhythms.
    await world.setOptions(enabled({ schedule: Duration.seconds(5) }));
    expect(world.storage.batches()).toEqual([[1], [2], [3]]);
    expect(vi.getTimerCount()).toBe(1);
    world.container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a run under the consent stops before its next batch once the consent is withdrawn', async () => {
    const world = await syncWorld(enabled({ batchSize: 1, userConsent: true }));
    world.logs.add([{ consent: true }, { consent: true }, { consent: true }]);
    let open = () => undefined as void;
    // Keeps the first upload in flight, so the options can change in the middle of a run.
    world.storage.hold = new Promise<void>((resolve) => (open = resolve));
    await world.start();
    await world.setOptions(enabled({ batchSize: 1, userConsent: false }));
    // From here on no upload would wait, so the absence of 2 and 3 is due to the withdrawn consent
    // and not to the hold.
    world.storage.hold = undefined;
    open();
    await vi.advanceTimersByTimeAsync(0);
    // Gives the new options three ticks of 20 seconds, in which entries 2 and 3 must stay unsent
    // as well.
    await vi.advanceTimersByTimeAsync(60_000);
    // The batch already on its way arrives; nothing needing the consent follows it.
    expect(world.storage.batches()).toEqual([[1]]);
    world.container.dispose();
  });

  it('keeps ticking after a failed run', async () => {
    const world = await syncWorld(enabled());
    world.logs.add([{}]);
    world.storage.failing.add(1);
    await world.start();
    expect(errors).toHaveLength(1);
    // The failed run stored no position, so this tick starts after 0 again and sends entry 1 as
    // upload 2.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(world.storage.batches()).toEqual([[1]]);
    world.container.dispose();
  });

  it('starts over at 0 when the store was recreated', async () => {
    // Both positions lie far beyond the last id, 5, as when ids begin again at 1. Searching after
    // 900 would find nothing until the new ids had passed it, so the run starts at 0 and replaces
    // both positions with 5.
    const world = await syncWorld(enabled(), { [`${SEV}null`]: 900, [`${CONSENT}true`]: 900 });
    world.logs.add([{}, {}, {}, {}, {}]);
    await world.start();
    expect(world.storage.batches()).toEqual([[1, 2, 3, 4, 5]]);
    expect(world.positions('null', true)).toEqual([5, 5]);
    world.container.dispose();
  });

  // In the first row the run starts after 2, the smaller of 3 and 2, and the 4 kept for runs
  // without consent plays no part. In the second row the error minimum is ignored, so the debug
  // entry 4 is sent, while 1 and 3 are skipped because they need consent.
  it.each<{ name: string; options: LogsCloudSynchronizerOptions; stored: Stored; want: number[][]; position: readonly [string, boolean] }>([
    {
      name: 'upload off sends everything from the all-severities and consent positions',
      options: disabled,
      stored: { [`${SEV}null`]: 3, [`${CONSENT}true`]: 2, [`${CONSENT}false`]: 4 },
      want: [[3, 4, 5]],
      position: ['null', true] as const,
    },
    {
      name: 'upload on keeps its batch size and the consent, and sends all severities',
      options: enabled({ batchSize: 1, userConsent: false, minSeverity: LogSeverity.error }),
      stored: {},
      want: [[2], [4], [5]],
      position: ['null', false] as const,
    },
  ])('an explicit send: $name', async ({ options, stored, want, position }) => {
    const world = await syncWorld(options, stored);
    // The only entry at error level, 3, also needs consent. An automatic run under the second
    // row's options therefore finds nothing to send, and the batches come from the explicit send
    // alone.
    world.logs.add([{ consent: true }, {}, { consent: true, severity: LogSeverity.error }, { severity: LogSeverity.debug }, {}]);
    await world.synchronizer().syncNow();
    const [severity, consent] = position;
    expect(world.storage.batches()).toEqual(want);
    expect(world.positions(severity, consent)).toEqual([5, 5]);
    world.container.dispose();
  });
});
