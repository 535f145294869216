import { provider } from '../platform/providers/provider';

/** Where the terms of use and the privacy policy are published. */
export interface AgreementLinks {
  readonly termsOfUse: string;
  readonly privacyPolicy: string;
}

/** From the deployment's settings `VITE_TERMS_OF_USE_URL` and `VITE_PRIVACY_POLICY_URL`; empty when unset. */
export const agreementLinksProvider = provider<AgreementLinks>('agreementLinksProvider', () => {
  const env = import.meta.env as Record<string, string | undefined>;
  return { termsOfUse: env['VITE_TERMS_OF_USE_URL'] ?? '', privacyPolicy: env['VITE_PRIVACY_POLICY_URL'] ?? '' };
});
