import type { BackBinding, BackTarget, SystemBack } from '../system_back';

/** The key of the history entries the application adds, holding their depth. */
const DEPTH_KEY = 'vexoraBackDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The browser's Back through the History API: every step the application can take back has a
 * history entry of its own over the entry the application started on. The browser's Back pops an
 * entry and takes the step; a step the application takes by itself removes its entry, so that
 * Back does not take it again. Only one traversal is in flight at a time; changes made meanwhile
 * are applied once it has landed.
 */
export class HistorySystemBack implements SystemBack {
  constructor(private readonly window: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>) {}

  bind(target: BackTarget): BackBinding {
    const history = this.window.history;
    let wanted = 0;
    let traversing = false;
    let closed = false;
    // The depth of the entry the browser shows, as far as the application knows it.
    let shown = depthOf(history.state);

    const sync = (): void => {
      if (traversing || closed) return;
      if (wanted > shown) {
        for (let depth = shown + 1; depth <= wanted; depth++) history.pushState({ [DEPTH_KEY]: depth }, '');
        shown = wanted;
      } else if (wanted < shown) {
        traversing = true;
        history.go(wanted - shown);
      }
    };

    const popped = (event: PopStateEvent): void => {
      const landed = depthOf(event.state);
      const steps = shown - landed;
      shown = landed;
      if (traversing) {
        traversing = false;
      } else {
        for (let i = 0; i < steps; i++) target.back();
      }
      // A step that was refused, or one that completes later, gets its entry back until it is taken.
      sync();
    };

    this.window.addEventListener('popstate', popped);
    return {
      setDepth: (depth) => {
        wanted = depth;
        sync();
      },
      close: () => {
        closed = true;
        this.window.removeEventListener('popstate', popped);
      },
    };
  }
}
