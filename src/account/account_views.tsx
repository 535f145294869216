import { Dialog, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import { grey, lightBlue } from '@mui/material/colors';
import { useState, type ComponentType, type ReactNode } from 'react';
import { BusyIndicator } from '../kit/busy_indicator';
import { LazyTooltip as Tooltip } from '../kit/lazy_tooltip';
import { useBackLayer } from '../kit/page_navigator';
import { useSnackBars } from '../kit/snack_bar_host';
import { logError, stackOf } from '../logging/logger';
import { clipboardProvider } from '../platform/device/clipboard';
import { useListen, useRef, useWatch } from '../platform/providers/react';
import { LoginIcon, LogoutIcon } from './account_icons';
import { SignInOptions } from './sign_in_options';
import { userNotifierProvider } from './user_notifier';
import type { UserState } from './user_state';
import { userUidProvider } from './user_uid_provider';

const SOURCE = 'AccountViews';

/**
 * Sign in or log out, by the account's state; a spinner while either is under way. The dialog
 * stays open while the button gives way to the spinner, so that a sign-in that fails before it
 * starts leaves it open. `errorView` stands in for the sign-in options when they cannot load.
 */
export function AccountButton({ errorView }: { errorView: ComponentType }): ReactNode {
  const state = useWatch(userNotifierProvider);
  const [signingIn, setSigningIn] = useState(false);
  return (
    <>
      <AccountStateButton state={state} onSignIn={() => setSigningIn(true)} />
      <SignInDialog open={signingIn} onClose={() => setSigningIn(false)} errorView={errorView} />
    </>
  );
}

function AccountStateButton({ state, onSignIn }: { state: UserState; onSignIn: () => void }): ReactNode {
  switch (state.kind) {
    case 'signedOut':
    case 'failure':
    case 'signedInAnonymously':
      return <SignInIconButton onPress={onSignIn} />;
    case 'signedIn':
      return <LogOutIconButton />;
    case 'isSigningIn':
    case 'isSigningOut':
      return <BusyIndicator />;
  }
}

/** Opens the "Sign In" dialog. */
export function SignInIconButton({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <Tooltip title="Sign In">
      <IconButton aria-label="Sign In" onClick={onPress}>
        <LoginIcon sx={{ color: grey[500] }} />
      </IconButton>
    </Tooltip>
  );
}

/** The provider buttons; a completed sign-in or a tap outside closes it. */
export function SignInDialog({ open, onClose, errorView }: { open: boolean; onClose: () => void; errorView: ComponentType }): ReactNode {
  useBackLayer(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { bgcolor: grey[200] } } }}>
      <DialogTitle>Sign In</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <SignInOptions onDone={onClose} errorView={errorView} />
      </DialogContent>
    </Dialog>
  );
}

export function LogOutIconButton(): ReactNode {
  const ref = useRef();
  const press = (): void => {
    void ref
      .read(userNotifierProvider.notifier)
      .signOut()
      .catch((error: unknown) => logError('Could not log out', SOURCE, error, stackOf(error)));
  };
  return (
    <Tooltip title="Log Out">
      <IconButton aria-label="Log Out" onClick={press}>
        <LogoutIcon sx={{ color: lightBlue[500] }} />
      </IconButton>
    </Tooltip>
  );
}

/** The account's email, or its uid; a tap copies what is shown. */
export function UserIdTile(): ReactNode {
  const state = useWatch(userNotifierProvider);
  const uid = useWatch(userUidProvider);
  const ref = useRef();
  // A signed-in account without an email shows its uid rather than nothing.
  const text = (state.kind === 'signedIn' ? state.user.email : undefined) ?? uid ?? '';
  const copy = (): void => {
    void ref
      .read(clipboardProvider)
      .copy(text)
      .catch((error: unknown) => logError('Could not copy the user id', SOURCE, error, stackOf(error)));
  };
  return (
    <Typography
      data-testid="user-id-tile"
      role="button"
      onClick={copy}
      noWrap
      sx={{ color: grey[500], fontSize: 12, lineHeight: '44px', cursor: 'pointer', minWidth: 0 }}
    >
      {text}
    </Typography>
  );
}

/** The snack bar text for a new account state, if it gets one. */
export function loginStatusText(state: UserState): string | undefined {
  switch (state.kind) {
    case 'signedIn':
      return `User ${state.user.displayName ?? 'null'} has been logged in`;
    case 'failure':
      return `Cannot log in user: ${state.message}`;
    case 'signedOut':
      return 'User null has been logged out';
    default:
      return undefined;
  }
}

/** Reports sign-ins, sign-outs and failures in snack bars; shows nothing else. */
export function LoginStatusListener(): ReactNode {
  const snackBars = useSnackBars();
  useListen(userNotifierProvider, (_, next) => {
    const text = loginStatusText(next);
    if (text !== undefined) snackBars.show({ content: text, millis: 4000 });
  });
  return null;
}
