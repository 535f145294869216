import { provider } from '../platform/providers/provider';
import { environmentNotifierProvider } from './environment_notifier';
import { rootPath } from './environment_state';

/** The document root of the current environment; readers watching it start over when it changes. */
export const rootPathProvider = provider<string>('rootPathProvider', (ref) => rootPath(ref.watch(environmentNotifierProvider)));
