import type { AsyncValue } from '../platform/providers/async_value';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { mergeOptions, type LogsCloudSynchronizerOptions, type LogsCloudSynchronizerOptionsCandidate } from './logs_cloud_synchronizer_options';
import {
  cloudLogsSynchronizerOptionsForRoleStreamProvider,
  cloudLogsSynchronizerOptionsForUserStreamProvider,
  cloudLogsSynchronizerOptionsStreamProvider,
} from './logs_cloud_synchronizer_options_streams';
import { logsUserConsentProvider } from './logs_user_consent';

/** A layer counts while it has a value and is not in error. */
function present(value: AsyncValue<LogsCloudSynchronizerOptionsCandidate | undefined>): LogsCloudSynchronizerOptionsCandidate | undefined {
  return value.hasError ? undefined : value.valueOrNull;
}

/** The effective upload options: the three settings layers merged, with the user's consent. */
export class LogsCloudSynchronizerOptionsNotifier extends Notifier<LogsCloudSynchronizerOptions> {
  #last: LogsCloudSynchronizerOptions | undefined;

  build(ref: Ref): LogsCloudSynchronizerOptions {
    const next = mergeOptions(
      {
        user: present(ref.watch(cloudLogsSynchronizerOptionsForUserStreamProvider)),
        role: present(ref.watch(cloudLogsSynchronizerOptionsForRoleStreamProvider)),
        global: present(ref.watch(cloudLogsSynchronizerOptionsStreamProvider)),
      },
      ref.watch(logsUserConsentProvider),
    );
    // Equal options keep their object, so listeners do not restart the upload for nothing.
    if (this.#last?.equals(next)) return this.#last;
    this.#last = next;
    return next;
  }
}

export const logsCloudSynchronizerOptionsNotifierProvider = notifierProvider(
  'logsCloudSynchronizerOptionsNotifierProvider',
  () => new LogsCloudSynchronizerOptionsNotifier(),
);
