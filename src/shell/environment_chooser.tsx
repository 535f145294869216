/*
 * Lets administrators and testers switch the application between production and test data. The
 * gate watches the role and the chooser watches the environment, so both redraw when their
 * provider changes. A press goes to the environment notifier, and the new selection comes back
 * through the watched value, not through local state.
 */
import { Box, Button, Typography } from '@mui/material';
import { blueGrey, grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { userRoleNotifierProvider } from '../account/user_role_notifier';
import { logError, stackOf } from '../logging/logger';
import { useRef, useWatch } from '../platform/providers/react';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { EnvironmentState } from '../kit/environment_state';

const SOURCE = 'EnvironmentChooser';

/** The environment chooser for administrators and testers; nothing for everyone else. */
export function EnvironmentChooserGate(): ReactNode {
  const role = useWatch(userRoleNotifierProvider);
  return role.kind === 'admin' || role.kind === 'tester' ? <EnvironmentChooser /> : <Box />;
}

/** Switches between the test and the production data. */
export function EnvironmentChooser(): ReactNode {
  const environment = useWatch(environmentNotifierProvider);
  const ref = useRef();
  const choose = (next: EnvironmentState): void => {
    // Not awaited; the notifier may have switched already when storing fails, so the error is
    // logged and the buttons go on showing the notifier's state.
    void ref
      .read(environmentNotifierProvider.notifier)
      .setEnvironment(next)
      .catch((error: unknown) => logError('Could not store the environment', SOURCE, error, stackOf(error)));
  };
  // Both buttons derive from this one flag, so exactly one is selected; each kind other than
  // 'prod' selects TEST.
  const prod = environment.kind === 'prod';
  return (
    <Box data-testid="environment-chooser" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ color: 'white' }}>Choose environment</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <EnvironmentButton label="TEST" selected={!prod} onPress={() => choose(EnvironmentState.qa)} />
        <EnvironmentButton label="PRODUCTION" selected={prod} onPress={() => choose(EnvironmentState.prod)} />
      </Box>
    </Box>
  );
}

export interface EnvironmentButtonProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** Always enabled; the selected one is blue-grey with a white label. */
export function EnvironmentButton({ label, selected, onPress }: EnvironmentButtonProps): ReactNode {
  // The same pair is repeated for hover, as MUI's contained button would otherwise change its
  // background under the pointer and blur which one is selected.
  const colours = selected ? { bgcolor: blueGrey[700], color: 'white' } : { bgcolor: grey[500], color: 'black' };
  return (
    <Button variant="contained" aria-pressed={selected} onClick={onPress} sx={{ ...colours, '&:hover': colours }}>
      {label}
    </Button>
  );
}
