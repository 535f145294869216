/*
 * Builds the surroundings in which account code is tested: a provider container whose
 * authentication, sign-in clients and document database are local or simulated, with handles to
 * steer and inspect them. Log entries arrive through the global `logSinks` list, so a world must
 * be disposed or its sink goes on collecting in later tests. Time is moved by `settle`, which
 * needs Vitest's fake timers switched on.
 */
import { vi } from 'vitest';
import { ProviderLogger } from '../kit/provider_logger';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { authProvider } from '../platform/cloud/auth/auth_provider';
import { LocalAuthService } from '../platform/cloud/auth/local/local_auth_service';
import { appleSignInClientProvider, googleSignInClientProvider } from '../platform/cloud/auth/sign_in_client_providers';
import { SimAppleSignIn } from '../platform/cloud/auth/sim/sim_apple_sign_in';
import { SimGoogleSignIn } from '../platform/cloud/auth/sim/sim_google_sign_in';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { ProviderContainer, type Override } from '../platform/providers';
import { firestoreProvider } from '../store/firestore_provider';

/** A container over the embedded authentication service, the simulated sign-in clients and an empty cloud, collecting log entries. */
export function accountWorld(options: { auth?: LocalAuthService; overrides?: Override[] } = {}) {
  const auth = options.auth ?? new LocalAuthService();
  const google = new SimGoogleSignIn();
  const apple = new SimAppleSignIn();
  const cloud = new LocalCloudServer();
  const entries: LogEntry[] = [];
  const sink: LogSink = {
    add(entry) {
      entries.push(entry);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
  // The database gets a function for the user id, not a value, so it can follow a sign-in or
  // sign-out that happens after the container is built.
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWithValue(auth),
      googleSignInClientProvider.overrideWithValue(google),
      appleSignInClientProvider.overrideWithValue(apple),
      firestoreProvider.overrideWithValue(new LocalDocumentDatabase(cloud, () => auth.currentUser?.uid)),
      ...(options.overrides ?? []),
    ],
    observers: [new ProviderLogger()],
  });
  return {
    auth,
    google,
    apple,
    cloud,
    container,
    entries,
    /** Error messages logged so far. */
    errors: () => entries.filter((e) => e.severity.kind === 'error').map((e) => e.message),
    dispose() {
      // The container goes first, so that entries logged while it is disposed still reach the
      // sink.
      container.dispose();
      logSinks.splice(logSinks.indexOf(sink), 1);
    },
  };
}

/** Lets queued deliveries, microtasks and due fake timers run. */
export async function settle(ms = 0): Promise<void> {
  // Several rounds let work queued by one round run in the next. Each round advances by `ms`, so
  // `settle(100)` moves the clock by 500 ms.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(ms);
}
