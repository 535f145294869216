/*
 * Tests the account button, the user id tile and the listener that reports sign-ins in a snack
 * bar, mounted together as one row. The row runs in two ways: over the local authentication
 * service, to follow whole sign-in flows, or over a notifier that holds a given state, to check
 * what each state shows. Both register what they create in `worlds`, which is disposed after each
 * test. The clock is fake throughout, so dialogs and snack bars move on only when a test passes
 * time.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../platform/cloud/auth/auth_error';
import { clipboardProvider } from '../platform/device/clipboard';
import { SimClipboard } from '../platform/device/sim/sim_clipboard';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import type { Override } from '../platform/providers/provider';
import { ProviderScope } from '../platform/providers/react';
import { accountWorld } from './account_test_world';
import { ErrorView } from '../logs/error_view';
import { AccountButton, LoginStatusListener, UserIdTile } from './account_views';
import { isAppleSignInAvailableProvider } from './is_apple_sign_in_available_provider';
import { MyAuthProvider } from './my_auth_provider';
import { UserData } from './user_data';
import { UserNotifier, userNotifierProvider } from './user_notifier';
import { SnackBarHost } from '../kit/snack_bar_host';
import { SIGNED_OUT, UserState } from './user_state';
import { actAndSettle } from '../kit/testing/act_and_settle';

/** Holds a given state; operations only count. */
class HeldUser extends UserNotifier {
  signOuts = 0;
  constructor(readonly initial: UserState) {
    super();
  }
  override build(): UserState {
    return this.initial;
  }
  /**
   * Leaves the state alone, so a test sees the call itself and not its consequences.
   */
  override signOut(): Promise<void> {
    this.signOuts += 1;
    return Promise.resolve();
  }
  /**
   * Lets a test move the mounted row from one state to another without running a real operation.
   */
  set(state: UserState): void {
    this.state = state;
  }
}

/**
 * The uid is fixed, so a user without an email can be recognised by `uid-google` in the tile.
 */
const user = (email: string | undefined, displayName: string | undefined) =>
  new UserData({ displayName, email, uid: 'uid-google', authProvider: MyAuthProvider.google });
const ada = user('ada@example.com', 'Ada Driver');

let worlds: { dispose(): void }[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
// The tree is unmounted before the containers it reads from are disposed. Real timers come back
// last, so timers set on the fake clock are also cleared on it.
afterEach(() => {
  cleanup();
  worlds.forEach((w) => w.dispose());
  worlds = [];
  vi.useRealTimers();
});

/**
 * Each of the five rounds advances by `ms`, so `pass(300)` moves the clock by 1.5 s. Running
 * inside `act` has React apply the resulting updates before the test looks at the screen.
 */
async function pass(ms = 0): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(ms);
  });
}

function AccountRow(): ReactNode {
  return (
    <>
      <AccountButton errorView={ErrorView} />
      <UserIdTile />
      <LoginStatusListener />
    </>
  );
}

/** The account row over the embedded authentication service, signed in anonymously. */
async function liveRow(overrides: Override[] = []) {
  const clipboard = new SimClipboard();
  const world = accountWorld({ overrides: [clipboardProvider.overrideWithValue(clipboard), ...overrides] });
  worlds.push(world);
  // The anonymous sign-in is finished before the first render, so the row starts from a settled
  // state and the listener has no sign-in of its own to report. Later expectations about the snack
  // bar rely on that.
  await world.container.read(userNotifierProvider.notifier).ensureSignedIn();
  render(
    <ProviderScope container={world.container}>
      <SnackBarHost>
        <AccountRow />
      </SnackBarHost>
    </ProviderScope>,
  );
  await pass();
  return { ...world, clipboard, tile: () => screen.getByTestId('user-id-tile').textContent };
}

/** The account row over a held state. */
function heldRow(state: UserState, overrides: Override[] = []) {
  const clipboard = new SimClipboard();
  const notifier = new HeldUser(state);
  const container = new ProviderContainer({
    overrides: [userNotifierProvider.overrideWith(() => notifier), clipboardProvider.overrideWithValue(clipboard), ...overrides],
  });
  worlds.push(container);
  render(
    <ProviderScope container={container}>
      <SnackBarHost>
        <AccountRow />
      </SnackBarHost>
    </ProviderScope>,
  );
  return { container, clipboard, notifier, tile: () => screen.getByTestId('user-id-tile').textContent };
}

/**
 * Gives undefined where no snack bar is shown, which lets a table row expect silence in the same
 * way as a text.
 */
const snackText = () => screen.queryByRole('alert')?.textContent ?? undefined;

/**
 * Works only from a state in which the button reads Sign In. The 1.5 s that pass give the dialog
 * time to open, and `getByRole` throws if it has not.
 */
async function openSignIn(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
  await pass(300);
  return screen.getByRole('dialog');
}

describe('account row on the authentication service', () => {
  it('signs an anonymous user in with Google and out again', async () => {
    const w = await liveRow();
    // Kept for the end of the test, where the user after the sign-out must be another anonymous
    // one.
    const anonymousUid = w.auth.currentUser!.uid;
    expect(w.tile()).toBe(anonymousUid);

    const dialog = await openSignIn();
    expect(within(dialog).getByText('Sign In')).toBeTruthy();
    // Availability of the Apple sign-in is not overridden in this test, and the dialog then offers
    // Google alone.
    expect(within(dialog).queryByRole('button', { name: 'Sign in with Apple' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign in with Google' }));
    await pass(300);
    // The two passes add up to 3 s, within the 4 s for which the snack bar stays, so its text can
    // still be read below.
    await pass(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeTruthy();
    expect(w.tile()).toBe('demo.driver@example.com');
    expect(snackText()).toBe('User Demo Driver has been logged in');

    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await pass(300);
    expect(w.google.signedIn).toBe(false);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    // Signing out leaves a current user again, with a new uid: the tile follows the service, and
    // the next line rules out a return to the first anonymous account.
    expect(w.tile()).toBe(w.auth.currentUser!.uid);
    expect(w.tile()).not.toBe(anonymousUid);
  });

  it('closes the dialog and stays anonymous without a snack bar when the chooser is cancelled', async () => {
    const w = await liveRow();
    // Having no account to return is how the simulated client plays a chooser that the user
    // closes.
    w.google.account = undefined;
    const dialog = await openSignIn();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign in with Google' }));
    await pass(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(w.container.read(userNotifierProvider).kind).toBe('signedInAnonymously');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(snackText()).toBeUndefined();
  });

  it('reports a failed sign-in with the error text', async () => {
    const w = await liveRow();
    // The code and the message both reach the snack bar: `network-request-failed` and `offline`
    // appear as "[firebase_auth/network-request-failed] offline" after the listener's own prefix.
    w.auth.signInFailure = new AuthError('network-request-failed', 'offline');
    const dialog = await openSignIn();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign in with Google' }));
    await pass(300);
    expect(snackText()).toBe('Cannot log in user: [firebase_auth/network-request-failed] offline');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  it('keeps the dialog open when the Apple request cannot be run', async () => {
    // Without this override the dialog would have no Apple button to press.
    const w = await liveRow([isAppleSignInAvailableProvider.overrideWithValue(AsyncValue.data(true))]);
    w.apple.requestFailure = new Error('no Apple on this device');
    const dialog = await openSignIn();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign in with Apple' }));
    await pass(300);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // This failure is looked for in the log, while the dialog stays open for another try.
    expect(w.errors()).toContain('Could not sign in');
  });
});

describe('AccountButton', () => {
  // A failed sign-in and an anonymous user both count as not signed in, so the button offers Sign
  // In for them as it does when signed out.
  it.each([
    { state: SIGNED_OUT, shows: 'Sign In' },
    { state: UserState.failure({ message: 'boom' }), shows: 'Sign In' },
    { state: UserState.signedInAnonymously({ uid: 'anon-1' }), shows: 'Sign In' },
    { state: UserState.signedIn({ user: ada }), shows: 'Log Out' },
    { state: UserState.isSigningIn, shows: 'busy' },
    { state: UserState.isSigningOut, shows: 'busy' },
  ])('shows $shows for $state', ({ state, shows }) => {
    heldRow(state);
    const buttons = screen.queryAllByRole('button', { name: /Sign In|Log Out/ }).map((b) => b.getAttribute('aria-label'));
    // The whole list is compared, so a row showing both buttons would fail as well. A busy
    // indicator stands for the result on its own, whatever buttons there are.
    expect(screen.queryByTestId('busy-indicator') ? ['busy'] : buttons).toEqual([shows]);
  });

  it('starts the sign-out from the log-out button', () => {
    const w = heldRow(UserState.signedIn({ user: ada }));
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    expect(w.notifier.signOuts).toBe(1);
  });

  // While availability is loading, even Google is held back and only the loading view shows. Once
  // it is known, Google is offered either way and Apple only for true.
  it.each([
    { name: 'loading', available: AsyncValue.loading<boolean>(), google: false, apple: false, loading: true },
    { name: 'not offered', available: AsyncValue.data(false), google: true, apple: false, loading: false },
    { name: 'offered', available: AsyncValue.data(true), google: true, apple: true, loading: false },
  ])('offers the sign-in providers when Apple is $name', async ({ available, google, apple, loading }) => {
    heldRow(SIGNED_OUT, [isAppleSignInAvailableProvider.overrideWithValue(available)]);
    const dialog = await openSignIn();
    expect({
      google: within(dialog).queryByRole('button', { name: 'Sign in with Google' }) !== null,
      apple: within(dialog).queryByRole('button', { name: 'Sign in with Apple' }) !== null,
      loading: within(dialog).queryByTestId('loading-view') !== null,
    }).toEqual({ google, apple, loading });
  });
});

describe('UserIdTile', () => {
  it.each([
    { name: 'signed out', state: SIGNED_OUT, text: '' },
    { name: 'signing in', state: UserState.isSigningIn, text: '' },
    { name: 'anonymous', state: UserState.signedInAnonymously({ uid: 'anon-1' }), text: 'anon-1' },
    { name: 'signed in', state: UserState.signedIn({ user: ada }), text: 'ada@example.com' },
    { name: 'signed in without email', state: UserState.signedIn({ user: user(undefined, 'Ada Driver') }), text: 'uid-google' },
  ])('shows and copies the text of $name', async ({ state, text }) => {
    const w = heldRow(state);
    expect(w.tile()).toBe(text);
    fireEvent.click(screen.getByTestId('user-id-tile'));
    await pass();
    // A tap copies exactly what the tile shows, so for a signed-out user the clipboard receives
    // one empty string, not nothing.
    expect(w.clipboard.copied).toEqual([text]);
  });
});

describe('LoginStatusListener', () => {
  // The listener reports changes only; a user who is already signed in when the row appears is not
  // announced.
  it('shows nothing for the state it starts with', () => {
    heldRow(UserState.signedIn({ user: ada }));
    expect(snackText()).toBeUndefined();
  });

  // A missing name appears as the word "null" in the text. The last three rows expect undefined:
  // an anonymous sign-in and the two states in progress must stay silent.
  it.each([
    { name: 'a sign-in', next: UserState.signedIn({ user: ada }), text: 'User Ada Driver has been logged in' },
    { name: 'a sign-in without a name', next: UserState.signedIn({ user: user('ada@example.com', undefined) }), text: 'User null has been logged in' },
    { name: 'a failure', next: UserState.failure({ message: 'Exception: boom' }), text: 'Cannot log in user: Exception: boom' },
    { name: 'a sign-out', next: SIGNED_OUT, text: 'User null has been logged out' },
    { name: 'an anonymous sign-in', next: UserState.signedInAnonymously({ uid: 'anon-2' }), text: undefined },
    { name: 'signing in', next: UserState.isSigningIn, text: undefined },
    { name: 'signing out', next: UserState.isSigningOut, text: undefined },
  ])('reports $name', async ({ next, text }) => {
    // The start is `anon-1` so that each row is a real change, also the anonymous one, which moves
    // to `anon-2`.
    const w = heldRow(UserState.signedInAnonymously({ uid: 'anon-1' }));
    await actAndSettle(() => w.notifier.set(next));
    await pass(300);
    expect(snackText()).toBe(text);
  });

  it('hides the snack bar after 4 s', async () => {
    const w = heldRow(UserState.signedInAnonymously({ uid: 'anon-1' }));
    await actAndSettle(() => w.notifier.set(SIGNED_OUT));
    // Dividing by the five rounds of `pass` gives 700 ms each and 3.5 s in all, just before the
    // snack bar is due to go. The next pass adds 5 s and takes the clock well beyond 4 s.
    await pass(3500 / 5);
    expect(snackText()).toBe('User null has been logged out');
    await pass(1000);
    expect(snackText()).toBeUndefined();
  });
});
