import { Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useWatch } from '../platform/providers/react';
import { appVersionProvider } from './preferences_providers';

/** "v. " and the version, in grey; the version is left out while it loads. */
export function AppVersionLabel(): ReactNode {
  const version = useWatch(appVersionProvider);
  return (
    <Typography variant="caption" sx={{ color: grey[500] }} data-testid="app-version">
      {`v. ${version.valueOrNull ?? ''}`}
    </Typography>
  );
}
