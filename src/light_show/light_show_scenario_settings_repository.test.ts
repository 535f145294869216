/*
 * Checks how settings records are stored, replaced, listed and deleted, using LocalStore over an
 * in-memory IndexedDB. Before each test an empty store becomes the current one, and it is reset
 * afterwards, so records do not carry over. The repository looks the store up at each call, which
 * is why a single repository object can serve all the tests.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../store/local_store';
import { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowScenarioSettings } from './light_show_scenario_settings';
import { LightShowScenarioSettingsEntity } from './light_show_scenario_settings_entity';
import { LightShowScenarioSettingsRepository } from './light_show_scenario_settings_repository';

const entity = (id: number, scenarioId: string, runInLoop: boolean, index: number) =>
  new LightShowScenarioSettingsEntity({
    id,
    scenarioId: new LightShowScenarioId({ value: scenarioId }),
    settings: new LightShowScenarioSettings({ runInLoop, index }),
  });

describe('LightShowScenarioSettingsRepository', () => {
  const repository = new LightShowScenarioSettingsRepository();
  beforeEach(async () => {
    // A new IDBFactory holds no databases, so getAll sees just the records its own test saved.
    LocalStore.set(await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange }));
  });
  afterEach(() => LocalStore.resetForTests());

  it('stores a new record for id 0 and replaces the record of a known id', async () => {
    const first = await repository.save(entity(0, 'a', false, 2));
    const second = await repository.save(entity(0, 'b', true, 0));
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(first);

    expect(await repository.save(entity(first, 'a', true, 5))).toBe(first);
    // The record first saved with index 2 now has index 5 and the loop flag set, and no third
    // record appears.
    expect(await repository.getAll()).toEqual([entity(first, 'a', true, 5), entity(second, 'b', true, 0)]);
  });

  it('lists the records in ascending id order, whatever their index', async () => {
    const ids = [];
    for (const [scenarioId, index] of [
      ['c', 0],
      ['a', 9],
      ['b', 1],
    ] as const)
      ids.push(await repository.save(entity(0, scenarioId, false, index)));
    // Sorted by index the order would be c, b, a (0, 1, 9); the ids follow the order of saving.
    expect((await repository.getAll()).map((e) => [e.id, e.scenarioId.value])).toEqual([
      [ids[0], 'c'],
      [ids[1], 'a'],
      [ids[2], 'b'],
    ]);
  });

  it.each([
    { name: 'a stored id', remove: (stored: number) => stored, left: 0 },
    { name: 'id 0', remove: () => 0, left: 1 },
    { name: 'an id never stored', remove: (stored: number) => stored + 100, left: 1 },
  ])('deletes by $name without failing', async ({ remove, left }) => {
    const stored = await repository.save(entity(0, 'a', false, 0));
    // Removing id 0 or an unknown id resolves like a real removal, so the number of records left
    // tells the cases apart.
    await expect(repository.delete(remove(stored))).resolves.toBeUndefined();
    expect(await repository.getAll()).toHaveLength(left);
  });
});
