import { provider } from '../../providers/provider';
import type { AuthService } from './auth_service';
import { LocalAuthService } from './local/local_auth_service';

/**
 * The authentication service of the default cloud application: the embedded one unless
 * start-up overrides it with the cloud platform's (see `firebase/`).
 */
export const authProvider = provider<AuthService>('authProvider', () => new LocalAuthService(), { keepAlive: true });
