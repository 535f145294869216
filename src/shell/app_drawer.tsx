/*
 * Lays out the drawer as a full-height column of fixed width: version label at the top right,
 * title, menu entries, and the account row at the bottom. It holds no state and only places
 * components that do their own work. The menu stack takes the height left over and spreads its
 * entries evenly.
 */
import { Box, Stack, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { AccountButton, UserIdTile } from '../account/account_views';
import { AgreementsMenuEntry } from './agreements_menu_entry';
import { AppVersionLabel } from '../kit/app_version_label';
import { SAFE_AREA } from '../kit/full_screen_styles';
import { EnvironmentChooserGate } from './environment_chooser';
import { BurnoutPresetSelector } from '../burnout/burnout_preset_selector';
import { ErrorView } from '../logs/error_view';
import { DRAWER_WIDTH_PX } from './drawer_width';

/**
 * Looks like an `h4` but is an `h2` element, so size and heading level are set independently.
 */
export function DrawerTitle(): ReactNode {
  return (
    <Typography variant="h4" component="h2" sx={{ color: 'white', fontWeight: 300, textAlign: 'center' }}>
      Burnout
    </Typography>
  );
}

/** The navigation drawer: version, title, menu entries and the account row. */
export function AppDrawer(): ReactNode {
  // With `border-box` the padding and safe-area insets count towards the drawer's width instead of
  // widening it. In the account row, `minWidth: 0` lets the user id tile shrink below its
  // content's width, so a long id does not push the row wider.
  return (
    <Box
      data-testid="app-drawer"
      sx={{
        bgcolor: grey[900],
        height: '100%',
        width: DRAWER_WIDTH_PX,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        boxSizing: 'border-box',
        // The drawer's panel covers the screen's left edge; its content stays inside the safe area.
        pt: `calc(8px + ${SAFE_AREA.top})`,
        pb: `calc(8px + ${SAFE_AREA.bottom})`,
        pl: `calc(8px + ${SAFE_AREA.left})`,
        pr: 1,
      }}
    >
      <Box sx={{ alignSelf: 'flex-end' }}>
        <AppVersionLabel />
      </Box>
      <DrawerTitle />
      <Stack sx={{ flex: 1, justifyContent: 'space-evenly' }}>
        <BurnoutPresetSelector />
        <AgreementsMenuEntry />
        <EnvironmentChooserGate />
      </Stack>
      <Box data-testid="account-row" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountButton errorView={ErrorView} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <UserIdTile />
        </Box>
      </Box>
    </Box>
  );
}
