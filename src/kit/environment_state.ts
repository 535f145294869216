import { union, type VariantOf } from '../values/value_kit';

/** Which copy of the cloud data the installation uses: test (`qa`) or production (`prod`). */
export const EnvironmentState = union('EnvironmentState', { qa: {}, prod: {} });
export type EnvironmentState = VariantOf<typeof EnvironmentState>;

export const DEFAULT_ENVIRONMENT: EnvironmentState = EnvironmentState.prod;

/** The root of every environment-scoped document path. */
export function rootPath(environment: EnvironmentState): string {
  return environment.kind === 'qa' ? '/qa/v2' : '/prod/v2';
}
