/*
 * Presses a fake back button and checks whether the press goes to the application or ends it,
 * depending on the depth last set on the binding. The depth is changed only through setDepth;
 * going back does not lower it.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorSystemBack, type BackButtonPlugin } from './capacitor_system_back';

/** The App plugin's back button, pressed by the test. */
class FakeAppPlugin implements BackButtonPlugin {
  listeners: (() => void)[] = [];
  exits = 0;

  addListener(_: 'backButton', listener: () => void) {
    this.listeners.push(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
        return Promise.resolve();
      },
    });
  }

  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }

  press(): void {
    for (const listener of this.listeners) listener();
  }
}

describe("Android's back button", () => {
  it('takes a step back while there is one, and ends the app only from the first page', async () => {
    const plugin = new FakeAppPlugin();
    const steps: string[] = [];
    const binding = new CapacitorSystemBack(plugin).bind({ back: () => steps.push('back') });
    binding.setDepth(2);
    plugin.press();
    binding.setDepth(1);
    plugin.press();
    expect([steps, plugin.exits]).toEqual([['back', 'back'], 0]);
    binding.setDepth(0);
    plugin.press();
    expect([steps, plugin.exits]).toEqual([['back', 'back'], 1]);
    binding.close();
    // Closing removes the listener in a promise callback, so one turn of the microtask queue must
    // pass before the list is empty. Presses are already ignored from close() on.
    await Promise.resolve();
    plugin.press();
    expect([steps, plugin.exits, plugin.listeners]).toEqual([['back', 'back'], 1, []]);
  });
});
