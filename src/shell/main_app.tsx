import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The application once start-up has completed. */
export function MainApp(): ReactNode {
  return (
    <Box data-testid="home-view">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Vexora</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
