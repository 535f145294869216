import { rootPathProvider } from '../kit/environment_root_path';
import { Exception, jsonOf, textOf } from '../values/value_kit';
import { userUidProvider } from '../account/user_uid_provider';
import { newDocumentId, type DocumentData, type DocumentDatabase, type DocumentSnapshot } from '../platform/cloud/document_database';
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '../platform/providers/provider';
import { DOCUMENT_READ_LIMIT } from '../store/fetch_document';
import { firestoreProvider } from '../store/firestore_provider';
import { withinTimeLimit } from '../store/time_limit';
import type { LightShowScenario } from './light_show_scenario';
import { LightShowScenarioDto } from './light_show_scenario_dto';
import { LightShowScenarioEntity, type LightShowUserScenario } from './light_show_scenario_entity';
import { LightShowScenarioId } from './light_show_scenario_id';
import { isPathSegment } from '../store/path_segment';
import { cloudCollectionPaths } from '../store/cloud_paths';

/**
 * A collection's documents: from the default source within 5 s, else from the cache, else from
 * the server without limit. Only the failure of that last read reaches the caller.
 */
async function fetchCollection(database: DocumentDatabase, path: string): Promise<readonly DocumentSnapshot[]> {
  try {
    return await withinTimeLimit(database.getCollection(path, 'default'), DOCUMENT_READ_LIMIT);
  } catch {
    // Slow or unreachable: the cache may know the collection.
  }
  try {
    return await database.getCollection(path, 'cache');
  } catch {
    // Nothing cached: only the server can answer.
  }
  return database.getCollection(path, 'server');
}

/**
 * The user's own light-show scenarios, then the supplied ones, from the cloud. Writes go to the
 * user's collection and leave this list as it is.
 */
export class LightShowScenarioRepository extends AsyncNotifier<LightShowScenarioEntity[]> {
  async build(ref: Ref): Promise<LightShowScenarioEntity[]> {
    const root = ref.watch(rootPathProvider);
    const uid = ref.watch(userUidProvider);
    const database = ref.read(firestoreProvider);
    // Without a usable uid there is no collection of the user's own to read.
    const userDocuments = isPathSegment(uid) ? await fetchCollection(database, userCollectionPath(root, uid)) : [];
    const systemDocuments = await fetchCollection(database, cloudCollectionPaths.systemScenarios(root));
    return [
      ...userDocuments.map((d) => LightShowScenarioEntity.user({ id: idOf(d), scenario: scenarioOf(d) })),
      ...systemDocuments.map((d) => LightShowScenarioEntity.system({ id: idOf(d), scenario: scenarioOf(d) })),
    ];
  }

  /** Stores the scenario as a new document of the user's collection; returns its id. */
  async addUserScenario(scenario: LightShowScenario): Promise<LightShowScenarioId> {
    return this.#write('Failed to add record: ', async (database, collection) => {
      const id = newDocumentId();
      await database.set(`${collection}/${id}`, documentOf(scenario));
      return new LightShowScenarioId({ value: id });
    });
  }

  /** Replaces the whole document of the entity's id, creating it when it was deleted elsewhere. */
  async updateUserScenario(entity: LightShowUserScenario): Promise<void> {
    await this.#write('Failed to update record: ', (database, collection) => database.set(`${collection}/${checkedId(entity.id)}`, documentOf(entity.scenario)));
  }

  async deleteUserScenario(id: LightShowScenarioId): Promise<void> {
    await this.#write('Failed to delete record: ', (database, collection) => database.delete(`${collection}/${checkedId(id)}`));
  }

  /** Runs a write on the user's collection (root and uid read now); any failure is rethrown with the prefix. */
  async #write<T>(prefix: string, body: (database: DocumentDatabase, collection: string) => Promise<T>): Promise<T> {
    try {
      const uid = this.ref.read(userUidProvider);
      if (!isPathSegment(uid)) throw new Exception('No signed-in user');
      return await body(this.ref.read(firestoreProvider), userCollectionPath(this.ref.read(rootPathProvider), uid));
    } catch (error) {
      throw new Exception(prefix + textOf(error));
    }
  }
}

function userCollectionPath(root: string, uid: string): string {
  return cloudCollectionPaths.userScenarios(root, uid);
}

/** A scenario id must name one document of the collection, never a path below or beside it. */
function checkedId(id: LightShowScenarioId): string {
  if (!isPathSegment(id.value)) throw new Exception(`Invalid scenario id: "${id.value}"`);
  return id.value;
}

function idOf(document: DocumentSnapshot): LightShowScenarioId {
  return new LightShowScenarioId({ value: document.id });
}

function scenarioOf(document: DocumentSnapshot): LightShowScenario {
  return LightShowScenarioDto.fromJson(document.data, document.path).toScenario();
}

function documentOf(scenario: LightShowScenario): DocumentData {
  return jsonOf(LightShowScenarioDto.fromScenario(scenario)) as DocumentData;
}

export const lightShowScenarioRepositoryProvider = asyncNotifierProvider('lightShowScenarioRepositoryProvider', () => new LightShowScenarioRepository());
