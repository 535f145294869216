/*
 * Times two mechanisms the application builds on: the text form and equality of nested immutable
 * values, and a state change travelling through derived providers. The value trees and the
 * provider chain are set up once, outside the timed functions.
 */
import { bench, describe } from 'vitest';
import { k, record, textOf } from '../src/values/value_kit';
import { ProviderContainer } from '../src/platform/providers/container';
import { Notifier, notifierProvider, provider, type Provider } from '../src/platform/providers/provider';

class Leaf extends record('Leaf', { id: k.int, name: k.string, ratio: k.real, tags: k.list(k.string) }) {}
class Branch extends record('Branch', { leaves: k.list(k.of<Leaf>()), meta: k.map(k.any) }) {}

function tree(seed: number): Branch[] {
  return Array.from(
    { length: 50 },
    (_, b) =>
      new Branch({
        leaves: Array.from({ length: 20 }, (_, i) => new Leaf({ id: i + seed, name: `leaf ${b}.${i}`, ratio: i / 3, tags: ['a', 'b'] })),
        meta: { branch: b, nested: { deep: [1, 2, 3] } },
      }),
  );
}

/**
 * Two separate builds from the same seed: equal content in distinct branch and leaf objects, so
 * comparing them cannot stop at a shared branch. Each holds 50 branches of 20 leaves, 1,000 leaves
 * in all.
 */
const a = tree(0);
const b = tree(0);

describe('value kit on 1,000 nested values', () => {
  bench('text form', () => {
    textOf(a);
  });
  bench('equality of equal trees', () => {
    // The loop ends at the first unequal pair, so the trees must stay equal for all 50 branches to
    // be compared.
    a.every((x, i) => x.equals(b[i]));
  });
});

class Source extends Notifier<number> {
  build(): number {
    return 0;
  }
  bump(): void {
    this.state = this.state + 1;
  }
}

describe('notifications through a chain of 20 providers', () => {
  const source = notifierProvider('source', () => new Source());
  let last: Provider<number> | typeof source = source;
  const chain: Provider<number>[] = [];
  for (let i = 0; i < 20; i++) {
    const previous: Provider<number> | typeof source = last;
    // Each provider adds one to the one before it, so a source of 0 gives 20 at the end.
    const p: Provider<number> = provider(`chain${i}`, (ref): number => ref.watch(previous) + 1);
    chain.push(p);
    last = p;
  }
  const container = new ProviderContainer();
  container.listen(chain[chain.length - 1]!, () => undefined);

  bench('one change to the end of the chain', async () => {
    // The count is never reset, so every iteration brings a new value through the chain.
    container.read(source.notifier).bump();
    // Lets microtasks already queued by the change run before the explicit flush.
    await Promise.resolve();
    container.flush();
  });
});
