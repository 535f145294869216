import { provider } from '../platform/providers/provider';

/** Where the terms of use and the privacy policy are published. */
export interface AgreementLinks {
  readonly termsOfUse: string;
  readonly privacyPolicy: string;
}

/** A link setting as a whole address: a relative one is read against the app's own; empty stays empty. */
export function resolveAgreementLink(setting: string | undefined, base: string): string {
  const link = setting?.trim() ?? '';
  if (link === '') return '';
  try {
    return new URL(link, base).href;
  } catch {
    return link;
  }
}

/**
 * From the deployment's settings `VITE_TERMS_OF_USE_URL` and `VITE_PRIVACY_POLICY_URL`; empty
 * when unset, and then the agreements page shows no button for it.
 */
export const agreementLinksProvider = provider<AgreementLinks>('agreementLinksProvider', () => {
  const env = import.meta.env as Record<string, string | undefined>;
  const base = document.baseURI;
  return {
    termsOfUse: resolveAgreementLink(env['VITE_TERMS_OF_USE_URL'], base),
    privacyPolicy: resolveAgreementLink(env['VITE_PRIVACY_POLICY_URL'], base),
  };
});
