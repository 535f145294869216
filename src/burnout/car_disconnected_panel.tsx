/*
 * Shown when there is no Bluetooth link: a heading, a hint and a button that opens the devices
 * screen. The button hands the surrounding page navigator to an opener taken from context, so the
 * panel does not know the route itself.
 */
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePageNavigator } from '../kit/page_navigator';
import { BurnoutColors } from './burnout_colors';
import { BurnoutStatusText } from './burnout_status_text';
import { useDevicesScreenOpener } from './devices_screen_opener';

/** No adapter link: tells the driver to connect and leads to the devices screen. */
export function CarDisconnectedPanel(): ReactNode {
  // Both hooks run during render, as hooks may not be called from the click handler that uses
  // their results.
  const navigator = usePageNavigator();
  const openDevicesScreen = useDevicesScreenOpener();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '5px', width: '100%' }}>
      <BurnoutStatusText text="Car disconnected" fit />
      <Typography component="p" sx={{ color: 'white', fontSize: '22px', fontWeight: 300, textAlign: 'center' }}>
        Plug the OBD2 adapter into your car and connect to it via Bluetooth
      </Typography>
      <Button variant="text" onClick={() => openDevicesScreen(navigator)} sx={{ color: BurnoutColors.action, fontSize: '22px', textTransform: 'none' }}>
        Go to connection page
      </Button>
    </Box>
  );
}
