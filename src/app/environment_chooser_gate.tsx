/*
 * Applies the role check before rendering a chooser that is loaded through a dynamic import,
 * showing an empty box while it loads or if loading fails.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { userRoleNotifierProvider } from '../account/user_role_notifier';
import { useWatch } from '../platform/providers/react';
import { lazyView } from './lazy_view';

const Empty = (): ReactNode => <Box />;

/**
 * Created once at module level, since a new component type on each render would remount the
 * chooser.
 */
const EnvironmentChooser = lazyView('EnvironmentChooser', () => import('./environment_chooser').then((m) => m.EnvironmentChooser), {
  loading: Empty,
  failed: Empty,
});

/** The environment chooser for administrators and testers; nothing for everyone else. */
export function EnvironmentChooserGate(): ReactNode {
  const role = useWatch(userRoleNotifierProvider);
  return role.kind === 'admin' || role.kind === 'tester' ? <EnvironmentChooser /> : <Box />;
}
