import { provider } from '../../providers/provider';
import type { AuthService } from './auth_service';
import { throwMustOverride } from '../../providers/must_override';

/** The authentication service of the default cloud application; each profile's wiring supplies it. */
export const authProvider = provider<AuthService>('authProvider', throwMustOverride, { keepAlive: true });
