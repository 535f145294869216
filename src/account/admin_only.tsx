/*
 * Watches the user's role, so the children appear or vanish as it changes; a kind other than
 * 'admin' renders nothing.
 */
import type { ReactNode } from 'react';
import { useWatch } from '../platform/providers/react';
import { userRoleNotifierProvider } from './user_role_notifier';

/** Shows its children to administrators only. */
export function AdminOnly({ children }: { children: ReactNode }): ReactNode {
  const role = useWatch(userRoleNotifierProvider);
  return role.kind === 'admin' ? children : null;
}
