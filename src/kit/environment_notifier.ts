import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { environmentRepositoryProvider } from './environment_repository';
import type { EnvironmentState } from './environment_state';

/** The current environment, read from the preferences at first use. */
export class EnvironmentNotifier extends Notifier<EnvironmentState> {
  build(ref: Ref): EnvironmentState {
    return ref.watch(environmentRepositoryProvider).read();
  }

  /**
   * Switches at once, then stores the choice. A failed write rejects; the new environment
   * stays in force for this run.
   */
  async setEnvironment(environment: EnvironmentState): Promise<void> {
    if (environment.equals(this.state)) return;
    this.state = environment;
    // The state is already set; the save stores the preference and nothing follows it.
    await this.ref.read(environmentRepositoryProvider).save(environment);
  }
}

export const environmentNotifierProvider = notifierProvider('environmentNotifierProvider', () => new EnvironmentNotifier());
