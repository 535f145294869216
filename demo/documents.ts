import { carDocuments } from './car_documents';
import { lightShowDocuments, qaOnlyLightShowDocuments } from './light_show_documents';
import { moduleDocuments } from './module_documents';
import { settingsDocuments } from './settings_documents';

/** Every demo document by its path below an environment root. */
export const demoDocumentsBelowRoot: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  ...carDocuments,
  ...moduleDocuments,
  ...settingsDocuments,
  ...lightShowDocuments,
};

export const DEMO_ROOTS = ['/prod/v2', '/qa/v2'] as const;

/** Documents only the test root has, by path below it. */
export const qaOnlyDocumentsBelowRoot: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  ...qaOnlyLightShowDocuments,
};

/**
 * The cloud documents of the demo data set, keyed by slash path (for example
 * "/prod/v2/data/common"), the same under both roots but for the test root's own; the embedded
 * cloud of the simulated profile starts with them.
 */
export const demoDocuments: Readonly<Record<string, Readonly<Record<string, unknown>>>> = Object.fromEntries([
  ...DEMO_ROOTS.flatMap((root) => Object.entries(demoDocumentsBelowRoot).map(([path, data]) => [root + path, data] as const)),
  ...Object.entries(qaOnlyDocumentsBelowRoot).map(([path, data]) => [`/qa/v2${path}`, data] as const),
]);
