/*
 * Gives the current local user one of three claim sets and passes a link drop on to a callback.
 * The selected toggle is not stored: each render derives it from the claims admin for the user id
 * in state, and a click writes the claims there.
 */
import { Button, Stack, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { IdTokenClaims } from '../platform/cloud/auth/auth_service';
import type { LocalAuthService } from '../platform/cloud/auth/local/local_auth_service';
import type { LocalClaimsAdmin } from '../platform/cloud/local/local_claims_admin';

type ClaimsChoice = 'none' | 'tester' | 'admin';

const CLAIMS: Record<ClaimsChoice, IdTokenClaims | undefined> = { none: undefined, tester: { tester: true }, admin: { admin: true } };

function choiceOf(claims: IdTokenClaims | undefined): ClaimsChoice {
  // Admin is tested first, so a user with both claims shows as "admin". Only a literal `true`
  // counts.
  if (claims?.['admin'] === true) return 'admin';
  if (claims?.['tester'] === true) return 'tester';
  return 'none';
}

/**
 * The simulated world around the car: the signed-in user's claims, as the cloud's back end
 * would change them, and the adapter's radio link.
 */
export function SessionControls({ auth, claims, dropLink }: { auth: LocalAuthService; claims: LocalClaimsAdmin; dropLink: () => void }): ReactNode {
  const [uid, setUid] = useState(auth.currentUser?.uid);
  // The claims live outside React and a click leaves `uid` as it is, so raising this counter is
  // what makes the component render again and reread them.
  const [, setChanges] = useState(0);
  useEffect(() => {
    const subscription = auth.userChanges().subscribe((user) => setUid(user?.uid));
    return () => subscription.unsubscribe();
  }, [auth]);
  const choice = uid === undefined ? 'none' : choiceOf(claims.claimsOf(uid));
  const choose = (next: ClaimsChoice | null) => {
    // An exclusive toggle group reports null when the selected button is clicked again; ignoring
    // it keeps the current claims.
    if (uid === undefined || next === null) return;
    claims.setClaims(uid, CLAIMS[next]);
    setChanges((n) => n + 1);
  };
  return (
    <Stack spacing={0.5}>
      <Typography variant="caption" id="virtual-car-claims-label">
        Claims of the signed-in user
      </Typography>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={choice}
        onChange={(_, next: ClaimsChoice | null) => choose(next)}
        aria-labelledby="virtual-car-claims-label"
        disabled={uid === undefined}
      >
        <ToggleButton value="none">None</ToggleButton>
        <ToggleButton value="tester">Tester</ToggleButton>
        <ToggleButton value="admin">Administrator</ToggleButton>
      </ToggleButtonGroup>
      <Button size="small" variant="outlined" onClick={dropLink}>
        Drop adapter link
      </Button>
    </Stack>
  );
}
