/*
 * Checks the loading of light groups against an in-memory document server. `groupsOf` puts the
 * given documents on the server, stores the chosen environment in the preferences and reads the
 * provider's future once. The path of a document and the stored environment together decide
 * whether it is found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lightShowDocuments } from '../../demo/light_show_documents';
import { ENVIRONMENT_PREFERENCE_KEY } from '../kit/environment_repository';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { ParameterId } from '../car/parameter_id';
import type { DocumentData } from '../platform/cloud/document_database';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { firestoreProvider } from '../store/firestore_provider';
import { LightShowParameterGroup } from './light_show_parameter_group';
import { LightShowStep } from './light_show_step';
import { loadLightShowParameterGroupsProvider } from './load_light_show_parameter_groups';

/**
 * An expected step, built from plain ids.
 */
const obd = (on: string, reset: string) => LightShowStep.obd({ parameterId: new ParameterId({ value: on }), resetParameterId: new ParameterId({ value: reset }) });
/**
 * A group as the document holds it, with ids derived from one stem: "low" gives "low_on",
 * "low_off" and "low_reset".
 */
const group = (groupName: string, id: string) => ({ groupName, setOn: `${id}_on`, setOff: `${id}_off`, reset: `${id}_reset` });

let container: ProviderContainer | undefined;
// The container is unset if a test fails before creating one, hence the optional call.
afterEach(() => container?.dispose());

async function groupsOf(documents: Record<string, DocumentData>, environment?: string) {
  // Loaded before the container is made, because the override needs finished preferences. Without
  // an environment the store is empty and the app's default applies.
  const preferences = await Preferences.load(new MemoryPreferencesBackend(environment ? { [ENVIRONMENT_PREFERENCE_KEY]: environment } : {}));
  container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
      firestoreProvider.overrideWithValue(new LocalDocumentDatabase(new LocalCloudServer(documents), () => 'test-user')),
    ],
  });
  return container.read(loadLightShowParameterGroupsProvider.future);
}

describe('loadLightShowParameterGroups', () => {
  it('turns each group into an on and an off step sharing the reset, in document order', async () => {
    // No environment is stored, so finding the document under "/prod/v2" also shows which root is
    // the default.
    const groups = await groupsOf({ '/prod/v2/light_show/parameters': { parameters: [group('Low beam', 'low'), group('Fog', 'fog')] } });
    expect(groups).toEqual([
      new LightShowParameterGroup({ groupName: 'Low beam', setOnParameter: obd('low_on', 'low_reset'), setOffParameter: obd('low_off', 'low_reset') }),
      new LightShowParameterGroup({ groupName: 'Fog', setOnParameter: obd('fog_on', 'fog_reset'), setOffParameter: obd('fog_off', 'fog_reset') }),
    ]);
  });

  // The second case has a good document, but under "/prod/v2" while "qa" is chosen: groups must
  // not leak from one environment into the other.
  it.each<{ name: string; documents: Record<string, DocumentData>; environment: string | undefined }>([
    { name: 'no document', documents: {}, environment: undefined },
    { name: 'a document of the other environment only', documents: { '/prod/v2/light_show/parameters': { parameters: [group('Fog', 'fog')] } }, environment: 'qa' },
  ])('gives no groups for $name', async ({ documents, environment }) => {
    expect(await groupsOf(documents, environment)).toEqual([]);
  });

  it('reads the demo groups document', async () => {
    // The demo documents are keyed without a root, so the test places this one under "/qa/v2" and
    // selects "qa" to match.
    const groups = await groupsOf({ '/qa/v2/light_show/parameters': lightShowDocuments['/light_show/parameters']! }, 'qa');
    // Needed because `every` on the next line is also true for an empty list.
    expect(groups.length).toBeGreaterThan(0);
    expect(groups.every((g) => g.setOnParameter.resetParameterId.equals(g.setOffParameter.resetParameterId))).toBe(true);
  });

  it('fails on a group without its reset id', async () => {
    // Takes `reset` out and keeps the other three fields, so the missing id is the only fault in
    // the document.
    const { reset: _, ...withoutReset } = group('Fog', 'fog');
    // Turns the rejection into a value. Had the load succeeded, `error` would be the list of
    // groups and the match below would fail.
    const error = await groupsOf({ '/prod/v2/light_show/parameters': { parameters: [withoutReset] } }).catch((e: unknown) => e);
    // The message must name the type and, later on, the field; `[\s\S]*` also spans line breaks
    // between them.
    expect(String(error)).toMatch(/_\$LightShowParameterGroupDtoImpl[\s\S]*"reset"/);
  });
});
