/*
 * Checks how a role is worked out from identity token claims and kept current as the user and the
 * claims document change. A test that needs providers builds its own world, signs a user in,
 * changes claims or documents through the world's auth and cloud handles, and settles before it
 * reads the role. Changed claims on the auth side reach the role only once a token carries them,
 * so most tests count refreshes as well as roles. The later groups cover the claims document
 * stream, the parsing of its change time, and the text forms of both value types.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception, textOf } from '../values/value_kit';
import { LocalClaimsAdmin } from '../platform/cloud/local/local_claims_admin';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { CloudError } from '../platform/cloud/document_database';
import { Duration, Instant } from '../platform/time/time';
import { accountWorld, settle } from './account_test_world';
import { readUserClaimsUpdateInfo, UserClaimsUpdateInfo } from './user_claims_update_info';
import { userClaimsUpdatedProvider } from './user_claims_updated_provider';
import { UserRole } from './user_role';
import { UserNotifier, userNotifierProvider } from './user_notifier';
import { UserState } from './user_state';
import { userRoleNotifierProvider } from './user_role_notifier';
import { userUidProvider } from './user_uid_provider';

type World = ReturnType<typeof accountWorld>;
let world: World;

// The fake clock must be in place before a test builds its world, so that latencies pass only when
// the test advances time.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
// The variable is not cleared between tests, so a test that builds no world disposes an earlier
// one again. The optional call covers a run in which no world was ever built.
afterEach(() => {
  world?.dispose();
  vi.useRealTimers();
});

/** A world with an anonymous user whose token holds the given claims when the role notifier starts. */
async function withRole(claims?: Record<string, unknown>, prepare: (w: World) => void = () => undefined) {
  // The order matters: signing in yields the uid, the claims are stored under it, and the refresh
  // puts them into the token before the role notifier first reads it. The refresh count is then
  // reset, so tests count only the refreshes the notifier forces. The prepare hook runs last
  // before the notifier starts, which lets a failure be in place for the first read of the
  // document.
  world = accountWorld();
  const w = world;
  w.container.listen(userNotifierProvider, () => undefined);
  await w.container.read(userNotifierProvider.notifier).ensureSignedIn();
  const uid = w.container.read(userUidProvider)!;
  w.auth.setClaims(uid, claims);
  await w.auth.currentUser!.refreshIdToken();
  w.auth.refreshCount = 0;
  prepare(w);
  const role = w.container.listen(userRoleNotifierProvider, () => undefined);
  await settle();
  return { ...w, role: () => role.read(), uid: () => uid };
}

describe('UserRoleNotifier.resolveRole', () => {
  // The first row shows that admin wins when both claims are set. The text 'true' and the number 1
  // grant nothing, because resolveRole compares strictly with the boolean true.
  it.each([
    { claims: { admin: true, tester: true }, want: 'admin' },
    { claims: { tester: true }, want: 'tester' },
    { claims: { admin: 'true' }, want: 'regular' },
    { claims: { admin: false, tester: 1 }, want: 'regular' },
    { claims: undefined, want: 'regular' },
  ])('$claims gives $want', async ({ claims, want }) => {
    world = accountWorld();
    await world.container.read(userNotifierProvider.notifier).ensureSignedIn();
    const uid = world.container.read(userUidProvider)!;
    world.auth.setClaims(uid, claims);
    await world.auth.currentUser!.refreshIdToken();
    expect(textOf(await world.container.read(userRoleNotifierProvider.notifier).resolveRole())).toBe(want);
  });

  it('gives regular without a user, and logs a failing token read', async () => {
    world = accountWorld();
    const notifier = world.container.read(userRoleNotifierProvider.notifier);
    // With no current user the optional call yields undefined claims, which fall through to
    // regular without a log entry; the single error expected below comes from the failing token
    // read.
    expect(await notifier.resolveRole()).toBe(UserRole.regular);
    await world.container.read(userNotifierProvider.notifier).ensureSignedIn();
    world.auth.tokenFailure = new Exception('token service down');
    expect(await notifier.resolveRole()).toBe(UserRole.regular);
    expect(world.errors()).toEqual(['Failed to get token']);
  });
});

describe('UserRoleNotifier following the user and the claims document', () => {
  it('resolves the role again on every user change', async () => {
    world = accountWorld();
    const role = world.container.listen(userRoleNotifierProvider, () => undefined);
    world.container.listen(userNotifierProvider, () => undefined);
    await world.container.read(userNotifierProvider.notifier).signInWithGoogle();
    await settle();
    expect(role.read()).toBe(UserRole.regular);
    // No claims document is written here, so no refresh is forced; the new claims arrive through
    // the second sign-in, whose user change makes the notifier resolve again.
    world.auth.setClaims(world.container.read(userUidProvider)!, { admin: true });
    await world.container.read(userNotifierProvider.notifier).signInWithGoogle();
    await settle();
    expect(role.read()).toBe(UserRole.admin);
  });

  it("lets only the latest resolution set the role: an administrator's slow token read ends after the next user's", async () => {
    world = accountWorld();
    const users = world.container.read(userNotifierProvider.notifier);
    world.container.listen(userNotifierProvider, () => undefined);
    const role = world.container.listen(userRoleNotifierProvider, () => undefined);
    await users.signInWithGoogle();
    // The uid is known only after a first sign-in, so the claims are stored now. Signing out then
    // returns to an anonymous user, which makes the slow sign-in below a real change of user.
    world.auth.setClaims(world.container.read(userUidProvider)!, { admin: true });
    await users.signOut();
    await settle();

    // The sign-in uses up the first 3 seconds. The token read that follows starts at about 3 s and
    // would end at about 6 s, well after the sign-out.
    world.auth.latency = Duration.seconds(3);
    const signIn = users.signInWithGoogle();
    await vi.advanceTimersByTimeAsync(3_000);
    await signIn;
    await vi.advanceTimersByTimeAsync(1); // the administrator's token read is under way
    // Only calls started from here on are quick: the anonymous user's resolution finishes while
    // the administrator's read is still pending.
    world.auth.latency = Duration.zero;
    await users.signOut();
    await settle();
    expect(role.read()).toBe(UserRole.regular);

    // Lets the old read finish. It yields admin, but its resolution is no longer the current one,
    // so the result is dropped.
    await settle(3_000);
    expect(role.read()).toBe(UserRole.regular);
  });

  it('refreshes the token once per new change time and then takes the new claims', async () => {
    const w = await withRole();
    expect(w.role()).toBe(UserRole.regular);
    // Claims changed on the service alone leave the held token as it was, so the role stays
    // regular until a change time appears.
    w.auth.setClaims(w.uid(), { tester: true });
    await settle();
    expect(w.role()).toBe(UserRole.regular);

    // The notifier holds no change time yet, so 1000 counts as new and forces the first refresh.
    w.cloud.put(`user_claims/${w.uid()}`, { _lastCommitted: Instant.fromMillis(1000) });
    await settle();
    expect(w.auth.refreshCount).toBe(1);
    expect(w.role()).toBe(UserRole.tester);

    // Same change time: the role is resolved again without a refresh.
    w.auth.setClaims(w.uid(), { admin: true });
    // The extra field makes the document differ so that a new value is delivered, while the time
    // still equals the stored 1000. The token is therefore not refreshed and goes on saying
    // tester, although the service already holds admin.
    w.cloud.put(`user_claims/${w.uid()}`, { _lastCommitted: Instant.fromMillis(1000), other: 1 });
    await settle();
    expect(w.auth.refreshCount).toBe(1);
    expect(w.role()).toBe(UserRole.tester);

    w.cloud.put(`user_claims/${w.uid()}`, { _lastCommitted: Instant.fromMillis(2000) });
    await settle();
    expect(w.auth.refreshCount).toBe(2);
    expect(w.role()).toBe(UserRole.admin);
  });

  // The refresh depends on the change time being different from the last one. Three changes under
  // a clock that hardly moves must still carry three distinct times; a repeated one would leave
  // the count below 3 and the role outdated.
  it('follows every change of the embedded back end, even within one clock tick', async () => {
    const w = await withRole();
    const admin = new LocalClaimsAdmin(w.auth, w.cloud);
    const seen: UserRole[] = [];
    for (const claims of [{ tester: true }, { admin: true }, undefined]) {
      admin.setClaims(w.uid(), claims);
      await settle();
      seen.push(w.role());
    }
    expect(seen).toEqual([UserRole.tester, UserRole.admin, UserRole.regular]);
    expect(w.auth.refreshCount).toBe(3);
  });

  // The notifier stores the change time before it refreshes, so 5000 counts as handled even though
  // the refresh failed. The failure also skips the new resolution, which is why the role stays
  // tester.
  it('logs a failed refresh, keeps the role and does not retry the same change time', async () => {
    const w = await withRole({ tester: true });
    expect(w.role()).toBe(UserRole.tester);
    w.auth.refreshFailure = new Exception('refresh refused');
    w.auth.setClaims(w.uid(), { admin: true });
    w.cloud.put(`user_claims/${w.uid()}`, { _lastCommitted: Instant.fromMillis(5000) });
    await settle();
    expect(w.role()).toBe(UserRole.tester);
    expect(w.errors()).toEqual(['Failed to refresh token']);

    w.auth.refreshFailure = undefined;
    // Refreshing would succeed now, but the time is still 5000, so none is tried. The count is 0
    // because the failed attempt was not counted either.
    w.cloud.put(`user_claims/${w.uid()}`, { _lastCommitted: Instant.fromMillis(5000), again: true });
    await settle();
    expect(w.auth.refreshCount).toBe(0);
  });

  // The listener set up in build swallows this rejection, so the method is called directly. The
  // real async value is spread and given a time of 9 ms, which differs from the stored undefined
  // and so forces the refresh.
  it('lets a listener caller see the failed refresh', async () => {
    const w = await withRole();
    w.auth.refreshFailure = new Exception('refresh refused');
    const notifier = w.container.read(userRoleNotifierProvider.notifier);
    const value = w.container.read(userClaimsUpdatedProvider);
    expect(value.kind).toBe('data');
    await expect(
      notifier.onClaimsUpdated({ ...value, kind: 'data', value: new UserClaimsUpdateInfo({ lastCommitted: Instant.fromMillis(9) }) } as typeof value),
    ).rejects.toThrow('refresh refused');
  });
});

describe('the claims document stream', () => {
  // Nobody signs in here, so the stream stays loading; the notifier ignores that value and keeps
  // the regular role from its start.
  it('has no value without a signed-in user', async () => {
    world = accountWorld();
    world.container.listen(userClaimsUpdatedProvider, () => undefined);
    const role = world.container.listen(userRoleNotifierProvider, () => undefined);
    await settle();
    expect(world.container.read(userClaimsUpdatedProvider).kind).toBe('loading');
    expect(role.read()).toBe(UserRole.regular);
  });

  // A refusal leaves the provider loading with nothing logged, whether it shows in the error code
  // or only in the message text. Other failures become an error value and are logged.
  it.each([
    { name: 'a refused read ends quietly', failure: LocalCloudServer.permissionDenied(), want: 'loading' },
    {
      name: "Android's wording of a refusal ends quietly",
      failure: new CloudError('unknown', 'PERMISSION_DENIED: The caller does not have permission'),
      want: 'loading',
    },
    { name: 'another failure is an error', failure: new CloudError('internal', 'broken'), want: 'error' },
  ])('$name', async ({ failure, want }) => {
    const w = await withRole({ tester: true }, (w) => (w.cloud.failure = failure));
    expect(w.container.read(userClaimsUpdatedProvider).kind).toBe(want);
    expect(w.errors()).toEqual(want === 'error' ? ['[_userClaimsUpdatedProvider] has error: [cloud_firestore/internal] broken'] : []);
    // The role comes from the token, so it holds even when the document cannot be read.
    expect(w.role()).toBe(UserRole.tester);
  });

  it('refuses a uid that would address another document', async () => {
    // Replaces the whole build step, so the state carries this uid without any sign-in.
    class OddUid extends UserNotifier {
      override build(): UserState {
        return UserState.signedInAnonymously({ uid: 'x/y/z' });
      }
    }
    world = accountWorld({ overrides: [userNotifierProvider.overrideWith(() => new OddUid())] });
    // Joined into a path, the uid would address this existing document. With the document in
    // place, a missing check would show up as data instead of an error.
    world.cloud.put('user_claims/x/y/z', { _lastCommitted: Instant.fromMillis(1) });
    world.container.listen(userClaimsUpdatedProvider, () => undefined);
    await settle();
    const value = world.container.read(userClaimsUpdatedProvider);
    expect(value.kind).toBe('error');
    expect(textOf(value.error)).toBe('Exception: The user id is not a valid document id.');
  });

  it('gives undefined for a missing document and follows the claims document at the database root', async () => {
    const w = await withRole();
    expect(w.container.read(userClaimsUpdatedProvider).valueOrNull).toBeUndefined();
    // A document of the same name below another prefix must not be followed: its change time would
    // otherwise force a refresh and raise the count to 1.
    w.cloud.put(`prod/v2/user_claims/${w.uid()}`, { _lastCommitted: Instant.fromMillis(1) });
    await settle();
    expect(w.auth.refreshCount).toBe(0);
  });
});

describe('UserClaimsUpdateInfo', () => {
  // Instants hold microseconds, so the 123_456_789 nanoseconds of the map below become 123_456 and
  // the last 789 are dropped. Malformed values give undefined instead of throwing.
  const at = Instant.fromMicros(1_700_000_000_123_456);
  it.each([
    { name: 'a document timestamp', json: { _lastCommitted: at }, want: at },
    { name: 'a seconds and nanoseconds map', json: { _lastCommitted: { _seconds: 1_700_000_000, _nanoseconds: 123_456_789 } }, want: at },
    { name: 'a text', json: { _lastCommitted: '2026-01-01T00:00:00Z' }, want: undefined },
    { name: 'a map without nanoseconds', json: { _lastCommitted: { _seconds: 1 } }, want: undefined },
    { name: 'a map with real seconds', json: { _lastCommitted: { _seconds: 1.5, _nanoseconds: 0 } }, want: undefined },
    { name: 'no field', json: {}, want: undefined },
  ])('reads $name', ({ json, want }) => {
    expect(readUserClaimsUpdateInfo(json).lastCommitted).toEqual(want);
  });

  it('has its text and JSON forms', () => {
    const info = new UserClaimsUpdateInfo({ lastCommitted: Instant.fromMicros(1_700_000_000_123_456) });
    expect(textOf(info)).toBe(`UserClaimsUpdateInfo(lastCommitted: ${info.lastCommitted!.toString()})`);
    // The 123_456 microseconds past the full second are written as 123_456_000 nanoseconds.
    expect(info.toJSON()).toEqual({ lastCommitted: { seconds: 1_700_000_000, nanos: 123_456_000 } });
    expect(textOf(new UserClaimsUpdateInfo({}))).toBe('UserClaimsUpdateInfo(lastCommitted: null)');
  });
});

describe('UserRole', () => {
  it('prints and writes the bare member name', () => {
    expect(UserRole.tags.map((tag) => textOf(UserRole.make(tag)))).toEqual(['admin', 'tester', 'regular']);
    // The role serialises as a plain string, not as an object with a runtimeType like the user
    // states.
    expect(JSON.stringify(UserRole.admin)).toBe('"admin"');
  });
});
