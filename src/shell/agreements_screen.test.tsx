/*
 * Drives the agreements page through its drawer entry, then checks the two link helpers directly.
 * The page tests go through `world`, which renders a page stack with overridden preferences, link
 * opener and links, and clicks the entry so that the page is open on return. Tests then act on the
 * screen and compare what the opener, the preferences backend and the log sink recorded. The two
 * tables at the end call `openExternalLink` and `resolveAgreementLink` without rendering.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../logging/log_entry';
import { logSinks } from '../logging/log_sink';
import { SimLinkOpener } from '../platform/device/sim/sim_link_opener';
import { linkOpenerProvider } from '../platform/device/link_opener';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderScope } from '../platform/providers/react';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/storage/preferences';
import { agreementLinksProvider, resolveAgreementLink } from './agreement_links';
import { AgreementsMenuEntry } from './agreements_menu_entry';
import { openExternalLink } from '../kit/open_external_link';
import { PageStack } from '../kit/page_navigator';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { preloadLazyViews } from '../kit/lazy_view';
import { actAndSettle } from '../kit/testing/act_and_settle';

/** Stores only when the test lets each write through. */
class HeldBackend extends MemoryPreferencesBackend {
  /**
   * Writes asked for but not yet done, in call order. Running an entry performs its write; until
   * then the stored value stays as it was.
   */
  readonly pending: (() => void)[] = [];
  override set(key: string, value: PreferenceValue): Promise<void> {
    // The promise handed to the caller resolves only after the real `set` has finished, so code
    // awaiting the write sees it as pending for as long as the test holds it.
    return new Promise((resolve) => this.pending.push(() => void super.set(key, value).then(resolve)));
  }
}

/**
 * Doubles as the button's expected label and the address the opener must record. It is already in
 * the form `URL.href` gives, which lets the last table expect it back unchanged.
 */
const TERMS = 'https://legal.vexora.test/terms';

// Some views these tests show load their code on first use; here it loads before the tests start.
beforeAll(() => preloadLazyViews());

afterEach(() => {
  cleanup();
  // The sink list is shared by the whole module graph, so it is emptied in place; a sink left
  // behind would go on collecting entries from later tests.
  logSinks.splice(0, logSinks.length);
});

/**
 * Leaving out `consent` starts with an empty backend, which differs from a stored `false`. The
 * links fall back through `??`, so an empty string is kept and reaches the page as a link that is
 * not set.
 */
async function world(options: { consent?: boolean; termsOfUse?: string; privacyPolicy?: string } = {}) {
  const backend = new HeldBackend(options.consent === undefined ? {} : { logsUserConsent: options.consent });
  const preferences = await Preferences.load(backend);
  const opener = new SimLinkOpener();
  const entries: LogEntry[] = [];
  logSinks.push({
    add: (e) => {
      entries.push(e);
      return Promise.resolve();
    },
  });
  render(
    <ProviderScope
      overrides={[
        sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
        linkOpenerProvider.overrideWithValue(opener),
        agreementLinksProvider.overrideWithValue({ termsOfUse: options.termsOfUse ?? TERMS, privacyPolicy: options.privacyPolicy ?? 'mailto:privacy@vexora.test' }),
      ]}
    >
      <PageStack root={<AgreementsMenuEntry />} />
    </ProviderScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Agreements' }));
  // `consentSwitch` is a function so that each call looks the switch up again and reads its
  // current state.
  return { backend, opener, entries, consentSwitch: () => screen.getByRole<HTMLInputElement>('switch', { name: 'Sending usage data' }) };
}

describe('AgreementsScreen', () => {
  it('is pushed from the drawer entry and pops with its back button', async () => {
    await world();
    const page = screen.getByTestId('agreements-screen');
    expect(page.textContent).toContain('Agreements');
    // `arrayContaining` ignores order and further paragraphs, so only the presence of the three
    // headings is checked.
    expect(Array.from(page.querySelectorAll('p')).map((p) => p.textContent)).toEqual(
      expect.arrayContaining(['Sending usage data:', 'Terms of Use:', 'Privacy Policy:']),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('agreements-screen')).toBeNull();
  });

  it.each([
    { name: 'no terms of use', links: { termsOfUse: '' }, buttons: ['mailto:privacy@vexora.test'] },
    { name: 'no privacy policy', links: { privacyPolicy: '' }, buttons: [TERMS] },
    { name: 'neither', links: { termsOfUse: '', privacyPolicy: '' }, buttons: [] },
  ])('shows no button for a link left empty: $name', async ({ links, buttons }) => {
    await world(links);
    // The search is limited to `main` because the Back button sits in the bar above it. The
    // consent control has the role `switch`, so it is not counted either.
    expect(
      within(screen.getByRole('main'))
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  it('opens each link outside the app', async () => {
    const w = await world();
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: TERMS })));
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'mailto:privacy@vexora.test' })));
    expect(w.opener.opened).toEqual([TERMS, 'mailto:privacy@vexora.test']);
  });

  it('opens nothing and stays as it is for a link the platform cannot open', async () => {
    // The override bypasses `resolveAgreementLink`, so the page gets this text exactly as written
    // and still shows a button for it.
    const w = await world({ privacyPolicy: 'javascript:alert(1)' });
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'javascript:alert(1)' })));
    expect(w.opener.opened).toEqual([]);
    expect(screen.getByTestId('agreements-screen')).toBeTruthy();
    // The failure must end up in the log exactly once, with the opener's error as text under
    // `error`.
    expect(w.entries.map((e) => [e.message, e.data?.['error']])).toEqual([['Could not open a link', 'Exception: Could not launch javascript:alert(1)']]);
  });

  it.each([
    { name: 'no stored consent', consent: undefined, shown: false },
    { name: 'a stored refusal', consent: false, shown: false },
    { name: 'a stored consent', consent: true, shown: true },
  ])('shows the switch as stored with $name and flips it once the preference is written', async ({ consent, shown }) => {
    const w = await world({ consent });
    expect(w.consentSwitch().checked).toBe(shown);
    fireEvent.click(w.consentSwitch());
    // The write is still held in `pending`, so the switch must not have moved yet. With a stored
    // consent it stays on here, and goes off only after the next step lets the `false` through.
    expect(w.consentSwitch().checked).toBe(shown);
    await actAndSettle(() => w.backend.pending.forEach((write) => write()));
    expect(w.consentSwitch().checked).toBe(!shown);
    expect(w.backend.stored.get('logsUserConsent')).toBe(!shown);
  });
});

describe('openExternalLink', () => {
  it.each([
    { link: 'https://legal.vexora.test/privacy', opened: ['https://legal.vexora.test/privacy'], error: undefined },
    { link: 'javascript:alert(1)', opened: [], error: 'Exception: Could not launch javascript:alert(1)' },
    { link: 'file:///etc/passwd', opened: [], error: 'Exception: Could not launch file:///etc/passwd' },
    { link: '', opened: [], error: 'Exception: Could not launch ' },
  ])('$link', async ({ link, opened, error }) => {
    const opener = new SimLinkOpener();
    // Both outcomes become plain values, undefined on success and the error's text on failure, so
    // one comparison covers the result together with what was opened.
    const outcome = await openExternalLink(opener, link).then(
      () => undefined,
      (e: unknown) => String(e),
    );
    expect([outcome, opener.opened]).toEqual([error, opened]);
  });
});

describe('resolveAgreementLink', () => {
  // The base ends in a file name to show that a setting starting with a slash replaces the whole
  // path: `/legal/terms-of-use.html` does not end up below `index.html`.
  const base = 'http://127.0.0.1:4173/index.html';
  it.each([
    { name: 'unset', setting: undefined, want: '' },
    { name: 'empty', setting: '', want: '' },
    { name: 'blank', setting: '  ', want: '' },
    { name: 'an address of the app itself', setting: '/legal/terms-of-use.html', want: 'http://127.0.0.1:4173/legal/terms-of-use.html' },
    { name: 'a whole address', setting: TERMS, want: TERMS },
    { name: 'a mail address', setting: 'mailto:privacy@vexora.test', want: 'mailto:privacy@vexora.test' },
  ])('$name', ({ setting, want }) => {
    // The blank row depends on trimming before the empty check, since `new URL('', base)` would
    // give the base address itself. Settings with a scheme of their own, such as `mailto:`, ignore
    // the base.
    expect(resolveAgreementLink(setting, base)).toBe(want);
  });
});
