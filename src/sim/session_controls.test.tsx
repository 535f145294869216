/*
 * Renders SessionControls over LocalAuthService, LocalClaimsAdmin and LocalCloudServer, and checks
 * that the pressed button matches the claims held for the current user. Each test starts from its
 * own signedIn call, which signs in an anonymous user before rendering and returns the services
 * and the dropLink mock for the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalAuthService } from '../platform/cloud/auth/local/local_auth_service';
import { LocalClaimsAdmin } from '../platform/cloud/local/local_claims_admin';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { SessionControls } from './session_controls';
import { actAndSettle } from '../kit/testing/act_and_settle';

afterEach(cleanup);

async function signedIn() {
  const auth = new LocalAuthService();
  const server = new LocalCloudServer();
  const user = await auth.signInAnonymously();
  const dropLink = vi.fn();
  render(<SessionControls auth={auth} claims={new LocalClaimsAdmin(auth, server)} dropLink={dropLink} />);
  await actAndSettle(() => undefined);
  return { auth, server, uid: user.uid, dropLink };
}

/**
 * getAllByRole throws when no button is pressed, and comparing the whole list also catches two
 * choices pressed at once.
 */
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

describe('the session controls of the virtual car panel', () => {
  it.each([
    { choice: 'Tester', claims: { tester: true } },
    { choice: 'Administrator', claims: { admin: true } },
  ])('$choice gives the signed-in user its claim and announces the change', async ({ choice, claims }) => {
    const w = await signedIn();
    expect(pressed()).toEqual(['None']);
    fireEvent.click(screen.getByRole('button', { name: choice }));
    expect(w.auth.claimsOf(w.uid)).toEqual(claims);
    // An absent document gives undefined through the optional chaining, so this also fails when
    // nothing was written under this uid.
    expect(w.server.peek(`user_claims/${w.uid}`)?.['_lastCommitted']).toBeDefined();
    expect(pressed()).toEqual([choice]);
    fireEvent.click(screen.getByRole('button', { name: 'None' }));
    expect(w.auth.claimsOf(w.uid)).toBeUndefined();
    expect(pressed()).toEqual(['None']);
  });

  it('follows the user: a new anonymous user has no claims', async () => {
    const w = await signedIn();
    fireEvent.click(screen.getByRole('button', { name: 'Administrator' }));
    // fireEvent wraps itself in act, but this sign-in bypasses the buttons, so its state updates
    // need an awaited act before pressed() reads the page.
    await act(async () => {
      await w.auth.signInAnonymously();
    });
    expect(pressed()).toEqual(['None']);
  });

  it('drops the adapter link', async () => {
    const w = await signedIn();
    fireEvent.click(screen.getByRole('button', { name: 'Drop adapter link' }));
    expect(w.dropLink).toHaveBeenCalledTimes(1);
  });
});
