import { createContext } from 'react';

/** Shows the failure of an edit-mode action (a delete) above the scenario rows. */
export const ScenarioFailureContext = createContext<(message: string) => void>(() => undefined);
