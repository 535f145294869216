/**
 * The cloud documents of the demo data set, keyed by slash path (for example
 * "/prod/v2/data/common"); the embedded cloud of the simulated profile starts with them.
 */
export const demoDocuments: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {};
