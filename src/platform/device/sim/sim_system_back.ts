import type { BackBinding, BackTarget, SystemBack } from '../system_back';

/** A Back that tests press; it remembers when pressing it would have left the application. */
export class SimSystemBack implements SystemBack {
  #target: BackTarget | undefined;
  #depth = 0;
  /** How often Back was pressed with no step left to take. */
  leaves = 0;

  bind(target: BackTarget): BackBinding {
    this.#target = target;
    return {
      setDepth: (depth) => {
        if (this.#target === target) this.#depth = depth;
      },
      close: () => {
        if (this.#target === target) this.#target = undefined;
      },
    };
  }

  /** The number of steps back the application reports. */
  get depth(): number {
    return this.#target ? this.#depth : 0;
  }

  press(): void {
    if (this.#target && this.#depth > 0) this.#target.back();
    else this.leaves += 1;
  }
}
