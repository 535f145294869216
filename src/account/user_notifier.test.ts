/*
 * Drives the user notifier against simulated auth services under fake timers, and checks the
 * states it passes through, the sign-ins it makes and what it logs. Most tests get a world that
 * has already settled, signed out or anonymous, with its recorded states cleared, so that the list
 * holds just what the operation under test caused. Faults are planted on the simulated services
 * after that set-up and before the call. Settling afterwards lets the user stream and follow-up
 * work arrive before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception, textOf } from '../values/value_kit';
import { AuthError } from '../platform/cloud/auth/auth_error';
import { LocalAuthService } from '../platform/cloud/auth/local/local_auth_service';
import { MemoryLocalAuthStore } from '../platform/cloud/auth/local/local_auth_store';
import { SimAppleSignIn } from '../platform/cloud/auth/sim/sim_apple_sign_in';
import { GOOGLE_SIGN_IN_PROVIDER_ID } from '../platform/cloud/auth/auth_service';
import { Duration } from '../platform/time/time';
import { accountWorld, settle } from './account_test_world';
import { MyAuthProvider } from './my_auth_provider';
import { SIGNED_OUT, type UserState } from './user_state';
import { userNotifierProvider } from './user_notifier';
import { userUidProvider } from './user_uid_provider';
import { userStreamProvider } from './user_stream_provider';

type World = ReturnType<typeof accountWorld>;
/**
 * Shared at module level so that the clean-up can dispose a world whichever test or helper built
 * it.
 */
let world: World;

// The clock is faked before a world exists, so that timers set by its services land on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  // Disposed while the fake clock is still in place; `?.` covers a first test that fails before it
  // assigns a world.
  world?.dispose();
  vi.useRealTimers();
});

/** A world whose notifier has settled on the auth service's current user; records every state. */
async function started(options: Parameters<typeof accountWorld>[0] = {}) {
  world = accountWorld(options);
  const states: UserState[] = [];
  // `fireImmediately` records the present state too; the list is emptied once the world has
  // settled.
  const sub = world.container.listen(userNotifierProvider, (_, next) => states.push(next), { fireImmediately: true });
  await settle();
  // Emptied in place, because the listener keeps pushing into this same array.
  states.length = 0;
  // `notifier` and `state` are functions so that each call reads the present value, not the one at
  // set-up.
  return { ...world, states, notifier: () => world.container.read(userNotifierProvider.notifier), state: () => sub.read() };
}

/**
 * Starts from an anonymous user, which has already cost one sign-in; tests therefore compare
 * `signInCount` with a value taken later, not with zero.
 */
async function anonymous(options: Parameters<typeof accountWorld>[0] = {}) {
  const w = await started(options);
  await w.notifier().ensureSignedIn();
  await settle();
  w.states.length = 0;
  return w;
}

/** The kinds a run passed through; the user stream usually repeats the operation's last state. */
const kinds = (states: UserState[]) => states.map((s) => s.kind).filter((k, i, all) => k !== all[i - 1]);

describe('UserNotifier set-up', () => {
  it('starts from the current user and follows the user stream', async () => {
    const w = await started();
    expect(w.state()).toBe(SIGNED_OUT);
    // Signs in on the service directly, past the notifier, so the new state can reach it through
    // the user stream alone.
    await w.auth.signInAnonymously();
    await settle();
    expect(w.state().kind).toBe('signedInAnonymously');
  });

  it('turns an error of the user stream into a failure', async () => {
    const w = await started();
    w.auth.failUserChanges(new AuthError('internal-error', 'stream broke'));
    await settle();
    expect(textOf(w.state())).toBe('UserState.failure(message: [firebase_auth/internal-error] stream broke)');
  });
});

describe('UserNotifier.ensureSignedIn', () => {
  it('signs in anonymously when nobody is signed in', async () => {
    const w = await started();
    await w.notifier().ensureSignedIn();
    expect(kinds(w.states)).toEqual(['isSigningIn', 'signedInAnonymously']);
    expect(w.auth.signInCount).toBe(1);
  });

  it.each([
    { name: 'failure', prepare: (w: World) => (w.auth.signInFailure = new Exception('down')) },
    { name: 'signedInAnonymously', prepare: () => undefined },
  ])('does nothing in $name', async ({ prepare }) => {
    const w = await anonymous();
    prepare(w);
    // The failure case needs a real failed attempt to bring the notifier into that state; the
    // other case is already anonymous. State and count are taken after this, so the attempt does
    // not disturb the comparison.
    if (w.auth.signInFailure) await w.notifier().signInAnonymously();
    const before = w.state();
    const count = w.auth.signInCount;
    await w.notifier().ensureSignedIn();
    expect(w.state()).toBe(before);
    expect(w.auth.signInCount).toBe(count);
  });

  it('keeps a remembered account that the service restores late', async () => {
    const store = new MemoryLocalAuthStore({
      user: { uid: 'u-7', providerId: GOOGLE_SIGN_IN_PROVIDER_ID, displayName: 'Ann Lee', email: 'ann@example.com' },
      accounts: {},
      claims: {},
    });
    // The stored account appears only after 300 ms, so the service has no user yet when
    // `ensureSignedIn` is called.
    const auth = new LocalAuthService({ store, restoreAfter: Duration.millis(300) });
    world = accountWorld({ auth });
    // Does without `started`, which would settle the world before the call and so miss the wait
    // for the restore.
    world.container.listen(userNotifierProvider, () => undefined);
    // Not awaited yet: the fake clock does not move by itself, so the restore needs the settling
    // below before this can finish.
    const done = world.container.read(userNotifierProvider.notifier).ensureSignedIn();
    await settle(100);
    await done;
    const state = world.container.read(userNotifierProvider);
    expect(state.kind === 'signedIn' && state.user.email).toBe('ann@example.com');
    // Zero shows that the account came from the store and that no anonymous sign-in took its
    // place.
    expect(auth.signInCount).toBe(0);
  });

  it('logs a failed anonymous sign-in and holds the failure', async () => {
    const w = await started();
    w.auth.signInFailure = new AuthError('network-request-failed', 'offline');
    await w.notifier().ensureSignedIn();
    await settle();
    expect(textOf(w.state())).toBe('UserState.failure(message: [firebase_auth/network-request-failed] offline)');
    expect(w.errors()).toEqual(['Firebase sign-in error']);
  });
});

describe('UserNotifier.signInWithGoogle', () => {
  it('signs in with the chosen account', async () => {
    const w = await anonymous();
    await w.notifier().signInWithGoogle();
    await settle();
    const state = w.state();
    expect(state.kind).toBe('signedIn');
    // Narrows the type for the lines below; another kind has already failed the check above.
    if (state.kind !== 'signedIn') return;
    expect(state.user.displayName).toBe('Demo Driver');
    expect(state.user.email).toBe('demo.driver@example.com');
    expect(state.user.authProvider).toBe(MyAuthProvider.google);
    expect(w.errors()).toEqual([]);
  });

  it('logs the signed-in user by uid, never by e-mail address or display name', async () => {
    const w = await anonymous();
    await w.notifier().signInWithGoogle();
    await settle();
    const state = w.state();
    if (state.kind !== 'signedIn') throw new Error('not signed in');
    const logged = w.entries.map((e) => `${e.message} ${JSON.stringify(e.data ?? {})}`).join('\n');
    // Proves that the user was logged at all; without it the two negative checks would pass on an
    // empty log.
    expect(logged).toContain(`UserData(uid: ${state.user.uid}`);
    expect(logged).not.toContain('Demo Driver');
    expect(logged).not.toContain('demo.driver@example.com');
  });

  // A cancelled chooser is no error: nothing is logged and no failure state shows. The two faults
  // pass through `failure` and then a second `isSigningIn` before ending anonymous.
  it.each([
    { name: 'a cancelled chooser', fault: (w: World) => (w.google.account = undefined), logged: [] as string[], passes: ['isSigningIn', 'signedInAnonymously'] },
    {
      name: 'a failing chooser',
      fault: (w: World) => (w.google.signInFailure = new Exception('no play services')),
      logged: ['Google sign-in error'],
      passes: ['isSigningIn', 'failure', 'isSigningIn', 'signedInAnonymously'],
    },
    {
      name: 'failing tokens',
      // The chooser succeeds here and the token fetch after it fails, which is logged as a
      // Firebase error, not a Google one.
      fault: (w: World) => (w.google.tokensFailure = new Exception('token fetch')),
      logged: ['Firebase sign-in error'],
      passes: ['isSigningIn', 'failure', 'isSigningIn', 'signedInAnonymously'],
    },
  ])('ends anonymous after $name', async ({ fault, logged, passes }) => {
    const w = await anonymous();
    fault(w);
    await w.notifier().signInWithGoogle();
    await settle();
    expect(w.errors()).toEqual(logged);
    expect(kinds(w.states)).toEqual(passes);
  });

  it('gives no uid while signing in and out', async () => {
    const w = await anonymous();
    const uids: (string | undefined)[] = [];
    w.container.listen(userUidProvider, (_, uid) => uids.push(uid), { fireImmediately: true });
    await w.notifier().signInWithGoogle();
    await settle();
    await w.notifier().signOut();
    await settle();
    // The five values are the anonymous uid, undefined, the Google uid, undefined, and a new
    // anonymous uid. Signing out passes through `isSigningOut` and `isSigningIn`, but both give
    // undefined and so count as one change.
    expect(uids.length).toBe(5);
    expect(uids.filter((_, i) => i % 2 === 1)).toEqual([undefined, undefined]);
    expect(uids.filter((_, i) => i % 2 === 0).every((uid) => typeof uid === 'string')).toBe(true);
  });
});

describe('UserNotifier.signInWithApple', () => {
  // A display name needs both parts: "Ann" and "Lee" give "Ann Lee", while "Ann" alone gives none.
  it.each([
    { name: 'with a full name', given: 'Ann', family: 'Lee', want: 'Ann Lee' },
    { name: 'without a family name', given: 'Ann', family: undefined, want: undefined },
    { name: 'without a full name', given: undefined, family: undefined, want: undefined },
  ])('signs in $name', async ({ given, family, want }) => {
    const w = await anonymous();
    w.apple.outcome = SimAppleSignIn.authorized({ sub: 'a-1', email: 'ann@icloud.example' }, given, family);
    await w.notifier().signInWithApple();
    const state = w.state();
    expect(state.kind === 'signedIn' && state.user).toMatchObject({ displayName: want, email: 'ann@icloud.example', authProvider: MyAuthProvider.apple });
  });

  // Unlike a cancelled Google chooser, a cancelled Apple request is logged, and both cases end
  // signed out instead of anonymous.
  it.each([
    { kind: 'cancelled' as const, logged: 'Apple sign in exception: ERROR_ABORTED_BY_USER' },
    { kind: 'error' as const, logged: 'Apple sign in exception: ERROR_AUTHORIZATION_DENIED' },
  ])('ends signed out when the request is $kind', async ({ kind, logged }) => {
    const w = await anonymous();
    w.apple.outcome = { kind };
    await w.notifier().signInWithApple();
    expect(w.state()).toEqual(SIGNED_OUT);
    expect(w.errors()).toEqual([logged]);
  });

  it('passes a request that cannot run to the caller and follows the current user again', async () => {
    const w = await anonymous();
    w.apple.requestFailure = new Exception('no Apple ID here');
    // The promise rejects here, where a cancelled or refused sign-in resolves; such a rejection is
    // what keeps the sign-in dialog open.
    await expect(w.notifier().signInWithApple()).rejects.toThrow('no Apple ID here');
    // The anonymous user was never replaced, so the notifier returns to it without passing through
    // a failure.
    expect(kinds(w.states)).toEqual(['isSigningIn', 'signedInAnonymously']);
  });

  it('holds the failure of a refused credential, without an anonymous sign-in after it', async () => {
    const w = await anonymous();
    w.auth.signInFailure = new AuthError('invalid-credential', 'bad');
    // Taken after the set-up's own sign-in, so an unchanged count later means that no further one
    // was counted.
    const count = w.auth.signInCount;
    await w.notifier().signInWithApple();
    await settle();
    expect(textOf(w.state())).toBe('UserState.failure(message: [firebase_auth/invalid-credential] bad)');
    expect(w.auth.signInCount).toBe(count);
    expect(w.errors()).toEqual(['Firebase sign-in error']);
  });
});

describe('UserNotifier.signOut', () => {
  it('signs a Google user out of the Google client and ends anonymous with a new uid', async () => {
    const w = await anonymous();
    await w.notifier().signInWithGoogle();
    await settle();
    // Read before signing out, since the uid is replaced by that of the new anonymous user.
    const googleUid = w.container.read(userUidProvider);
    await w.notifier().signOut();
    await settle();
    expect(w.google.signOutCount).toBe(1);
    expect(w.state().kind).toBe('signedInAnonymously');
    expect(w.container.read(userUidProvider)).not.toBe(googleUid);
  });

  it('holds the failure when the Google client cannot sign out', async () => {
    const w = await anonymous();
    await w.notifier().signInWithGoogle();
    await settle();
    // Planted after the Google sign-in, so that signing out is the step that fails.
    w.google.signOutFailure = new Exception('client busy');
    const count = w.auth.signInCount;
    await w.notifier().signOut();
    expect(textOf(w.state())).toBe('UserState.failure(message: Exception: client busy)');
    // Signing out normally goes on to an anonymous sign-in; a failure stops before it, leaving the
    // count as it was.
    expect(w.auth.signInCount).toBe(count);
  });

  it('leaves the Google client alone for an anonymous user', async () => {
    const w = await anonymous();
    await w.notifier().signOut();
    expect(w.google.signOutCount).toBe(0);
    // Even an anonymous user is signed out and signed in afresh, with no `signedOut` state
    // recorded in between.
    expect(kinds(w.states)).toEqual(['isSigningOut', 'isSigningIn', 'signedInAnonymously']);
  });
});

describe('secrets', () => {
  it('keeps tokens out of every log entry and of the user object text', async () => {
    const w = await anonymous();
    await w.notifier().signInWithGoogle();
    // Makes the Apple sign-in fail after the Google one has succeeded, so the log covers both
    // outcomes.
    w.auth.signInFailure = new AuthError('internal-error', 'failed');
    await w.notifier().signInWithApple();
    await settle();
    const user = w.container.read(userStreamProvider).valueOrNull;
    // Both text forms of the auth user are its bare type name, so logging the object reveals no
    // field.
    expect(textOf(user)).toBe('AuthUser');
    expect(JSON.stringify(user)).toBe('"AuthUser"');
    const logged = JSON.stringify(w.entries);
    // Shows that the user stream's value did reach the log, which gives the token check below
    // something to search.
    expect(logged).toContain('[userStreamProvider]: AuthUser');
    expect(logged).not.toMatch(/sim\.|sim-access|sim-code/);
  });
});
