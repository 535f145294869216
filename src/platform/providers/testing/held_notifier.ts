import type { ProviderContainer } from '../container';
import { Notifier, type NotifierProvider, type Override } from '../provider';

/** A notifier whose state a test sets by hand; it starts at `initial`. */
export class HeldNotifier<S> extends Notifier<S> {
  constructor(private readonly initial: S) {
    super();
  }

  build(): S {
    return this.initial;
  }

  set(state: S): void {
    this.state = state;
  }
}

/** Overrides `provider` with a held notifier that starts at `initial`. */
export function holdState<S>(provider: NotifierProvider<Notifier<S>, S>, initial: S): Override {
  return provider.overrideWith(() => new HeldNotifier(initial));
}

/** Sets the state of `provider`, which `holdState` overrides in `container`. */
export function setHeldState<S>(container: ProviderContainer, provider: NotifierProvider<Notifier<S>, S>, state: S): void {
  (container.read(provider.notifier) as unknown as HeldNotifier<S>).set(state);
}
