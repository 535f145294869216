/*
 * Pins down the text and JSON forms of the account states, their equality, and the conversions
 * that produce a state from an authentication user or an error. The cases are tables of an input
 * and its expected result, and plain objects stand in for authentication users, so no service or
 * provider container is needed.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../values/value_kit';
import { AuthError } from '../platform/cloud/auth/auth_error';
import type { AuthProviderEntry, AuthUser } from '../platform/cloud/auth/auth_service';
import { Exception } from '../values/value_kit';
import { MyAuthProvider } from './my_auth_provider';
import { UserData } from './user_data';
import { SIGNED_OUT, UserState } from './user_state';
import { userStateFromError, userStateFromUser } from './user_state_conversions';

/**
 * Name and email are filled in on purpose: the expected forms of the signed-in state below lack
 * both, which proves that they are left out.
 */
const data = new UserData({ displayName: 'Ann Lee', email: 'ann@example.com', uid: 'u1', authProvider: MyAuthProvider.google });

describe('UserState forms', () => {
  it.each([
    { value: SIGNED_OUT, text: 'UserState.signedOut(user: null)', json: { user: null, runtimeType: 'signedOut' } },
    { value: UserState.failure({ message: 'boom' }), text: 'UserState.failure(message: boom)', json: { message: 'boom', runtimeType: 'failure' } },
    { value: UserState.isSigningIn, text: 'UserState.isSigningIn()', json: { runtimeType: 'isSigningIn' } },
    { value: UserState.isSigningOut, text: 'UserState.isSigningOut()', json: { runtimeType: 'isSigningOut' } },
    { value: UserState.signedInAnonymously({ uid: 'u9' }), text: 'UserState.signedInAnonymously(uid: u9)', json: { uid: 'u9', runtimeType: 'signedInAnonymously' } },
    {
      value: UserState.signedIn({ user: data }),
      // The user is named by uid only: these forms reach the log.
      text: 'UserState.signedIn(user: UserData(uid: u1, authProvider: MyAuthProvider.google()))',
      json: { user: { uid: 'u1', authProvider: { runtimeType: 'google' } }, runtimeType: 'signedIn' },
    },
    {
      value: UserState.signedIn({ user: new UserData({ uid: 'u2', authProvider: MyAuthProvider.anonymous }) }),
      text: 'UserState.signedIn(user: UserData(uid: u2, authProvider: MyAuthProvider.anonymous()))',
      json: { user: { uid: 'u2', authProvider: { runtimeType: 'anonymous' } }, runtimeType: 'signedIn' },
    },
  ])('$text', ({ value, text, json }) => {
    expect(textOf(value)).toBe(text);
    // Parsing the written JSON back checks what is really stored, including the nested user and
    // provider objects.
    expect(JSON.parse(JSON.stringify(value))).toEqual(json);
  });

  // Equality goes by value, so a newly made signed-out state can be compared with the shared
  // constant; equal values must also have equal hash codes.
  it('makes every signed-out state equal', () => {
    expect(UserState.signedOut({}).equals(SIGNED_OUT)).toBe(true);
    expect(UserState.signedOut({}).hashCode).toBe(SIGNED_OUT.hashCode);
  });
});

/**
 * Own name and email are kept apart from the provider entries, so a case can show which of the two
 * sources wins.
 */
function user(uid: string, own: { displayName?: string; email?: string }, entries: AuthProviderEntry[]): AuthUser {
  return {
    uid,
    displayName: own.displayName,
    email: own.email,
    providerData: entries,
    idTokenClaims: () => Promise.resolve(undefined),
    refreshIdToken: () => Promise.resolve(undefined),
    updateDisplayName: () => Promise.resolve(),
    toString: () => 'AuthUser',
  };
}

const entry = (providerId: string, displayName?: string, email?: string): AuthProviderEntry => ({ providerId, displayName, email });

describe('userStateFromUser', () => {
  // The first provider entry alone decides. For o1 the password entry comes first, so the Google
  // entry is ignored and the result is signedIn with the anonymous provider, not
  // signedInAnonymously, which is kept for users without entries. Name and email fall back to the
  // user's own values one by one when the entry lacks them.
  it.each([
    { name: 'no user', user: undefined, want: SIGNED_OUT },
    { name: 'no provider entries', user: user('a1', { displayName: 'X' }, []), want: UserState.signedInAnonymously({ uid: 'a1' }) },
    {
      name: 'a Google entry with its own name and email',
      user: user('g1', { displayName: 'Own', email: 'own@x' }, [entry('google.com', 'Entry', 'entry@x')]),
      want: UserState.signedIn({ user: new UserData({ displayName: 'Entry', email: 'entry@x', uid: 'g1', authProvider: MyAuthProvider.google }) }),
    },
    {
      name: 'an Apple entry without name falls back to the user',
      user: user('p1', { displayName: 'Own', email: 'own@x' }, [entry('apple.com')]),
      want: UserState.signedIn({ user: new UserData({ displayName: 'Own', email: 'own@x', uid: 'p1', authProvider: MyAuthProvider.apple }) }),
    },
    {
      name: 'another provider first counts as anonymous',
      user: user('o1', {}, [entry('password', 'P'), entry('google.com', 'G')]),
      want: UserState.signedIn({ user: new UserData({ displayName: 'P', uid: 'o1', authProvider: MyAuthProvider.anonymous }) }),
    },
  ])('$name', ({ user, want }) => {
    expect(userStateFromUser(user)).toEqual(want);
    // The structural check above compares fields; this one also exercises the union's own
    // equality.
    expect(userStateFromUser(user).equals(want)).toBe(true);
  });
});

describe('userStateFromError', () => {
  // Two codes of AuthError mean signed out; other errors become a failure carrying their text. The
  // last row has a matching code on a plain Error, so it must remain a failure.
  it.each([
    { error: new AuthError('user-not-found', 'x'), want: SIGNED_OUT },
    { error: new AuthError('wrong-password', 'x'), want: SIGNED_OUT },
    { error: new AuthError('network-request-failed', 'offline'), want: UserState.failure({ message: '[firebase_auth/network-request-failed] offline' }) },
    { error: new Exception('nope'), want: UserState.failure({ message: 'Exception: nope' }) },
    // Only the service's own errors carry a code that means signed out.
    { error: Object.assign(new Error('wrong-password'), { code: 'wrong-password' }), want: UserState.failure({ message: 'Error: wrong-password' }) },
  ])('$error', ({ error, want }) => {
    expect(userStateFromError(error).equals(want)).toBe(true);
  });
});
