/*
 * Draws the sign-in buttons and runs the sign-in behind each. The buttons wait for the answer on
 * Apple's availability, so the Google button too is held back while that loads or fails. The
 * Google and Apple buttons choose the label, icon and notifier method, and hand them to the shared
 * button that runs the action. The resulting account reaches the app through the notifier's state,
 * not through a value returned here.
 */
import { Box, Button } from '@mui/material';
import { red } from '@mui/material/colors';
import type { ComponentType, ReactNode } from 'react';
import { LoadingView } from '../kit/loading_view';
import { logError, stackOf } from '../logging/logger';
import { useRef, useWatch } from '../platform/providers/react';
import { AppleMarkIcon, GoogleMarkIcon } from './account_icons';
import { isAppleSignInAvailableProvider } from './is_apple_sign_in_available_provider';
import { userNotifierProvider } from './user_notifier';

const SOURCE = 'SignInOptions';

export interface SignInDoneProps {
  /** Runs once a sign-in operation has completed. */
  onDone: () => void;
}

/** The provider buttons of the "Sign In" dialog; Apple only where it is offered, `errorView` when that cannot be told. */
export function SignInOptions({ onDone, errorView: ErrorView }: SignInDoneProps & { errorView: ComponentType }): ReactNode {
  const appleAvailable = useWatch(isAppleSignInAvailableProvider);
  return appleAvailable.when({
    loading: () => <LoadingView />,
    error: () => <ErrorView />,
    data: (apple) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: '15px' }}>
        <GoogleSignInButton onDone={onDone} />
        {apple && <AppleSignInButton onDone={onDone} />}
      </Box>
    ),
  });
}

export function GoogleSignInButton({ onDone }: SignInDoneProps): ReactNode {
  // Reads the notifier at the press instead of watching it, so the button does not re-render with
  // the account state.
  const ref = useRef();
  return (
    <SignInButton
      label="Sign in with Google"
      icon={<GoogleMarkIcon sx={{ color: red[500] }} />}
      action={() => ref.read(userNotifierProvider.notifier).signInWithGoogle()}
      onDone={onDone}
    />
  );
}

export function AppleSignInButton({ onDone }: SignInDoneProps): ReactNode {
  const ref = useRef();
  return (
    <SignInButton
      label="Sign in with Apple"
      icon={<AppleMarkIcon sx={{ color: 'black' }} />}
      action={() => ref.read(userNotifierProvider.notifier).signInWithApple()}
      onDone={onDone}
    />
  );
}

export interface SignInButtonProps extends SignInDoneProps {
  label: string;
  icon: ReactNode;
  /**
   * Resolving means the operation is over, not that it succeeded: a refused credential ends as a
   * failure state, and `onDone` still runs.
   */
  action: () => Promise<void>;
}

/** Runs its sign-in and then `onDone`; a sign-in that rejects leaves the dialog open. */
export function SignInButton({ label, icon, action, onDone }: SignInButtonProps): ReactNode {
  const press = (): void => {
    // The catch comes after `then`, so an error thrown by `onDone` is logged here as well.
    void action()
      .then(onDone)
      .catch((error: unknown) => logError('Could not sign in', SOURCE, error, stackOf(error)));
  };
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={icon}
      onClick={press}
      sx={{ height: 50, bgcolor: 'white', color: 'black', textTransform: 'none', '&:hover': { bgcolor: 'white' } }}
    >
      {label}
    </Button>
  );
}
