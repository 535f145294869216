import { Box, IconButton, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { logError, stackOf } from '../logging/logger';
import { AppBarButton } from './app_bar_button';
import { BackArrowIcon, MenuIcon } from './app_icons';
import { useOpenDrawer } from './page_drawer';
import { usePageBack, usePageNavigator, type PageNavigator } from './page_navigator';
import { usePageFrameTools } from './page_frame_tools';

const SOURCE = 'PageScaffold';

/** Read by screen readers, not shown. In sx a bare 1 means 100 %, so the sizes are in px. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export interface PageScaffoldProps {
  /** The page's content, below the top row. */
  children: ReactNode;
  appBarButton: AppBarButton;
  /** Runs before the page is popped, for example to save; the pop waits for it. */
  backAction?: () => Promise<void>;
  /** The back button works only when this is given and returns true. */
  backCondition?: () => boolean;
  /** The page's heading, for screen readers only: for a page whose content shows none. */
  title?: string;
}

/**
 * Pops the page when the back condition allows it, after the back action has completed.
 * A failed back action keeps the page, so that nothing it guards is lost.
 */
export async function onBack(navigator: PageNavigator, backAction?: () => Promise<void>, backCondition?: () => boolean): Promise<void> {
  if (backCondition?.() !== true) return;
  if (backAction) await backAction();
  navigator.pop();
}

/** The frame of the home and light-show pages: a 50 px top row above the content. */
export function PageScaffold({ children, appBarButton, backAction, backCondition, title }: PageScaffoldProps): ReactNode {
  const tools = usePageFrameTools();
  // The system's Back on a page with a back button does what the button does.
  usePageBack(
    appBarButton === AppBarButton.back
      ? async (page) => {
          if (backCondition?.() !== true) return;
          if (backAction) await backAction();
          page.closeIfOnTop();
        }
      : undefined,
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box data-testid="page-top-row" sx={{ height: 50, flexShrink: 0, display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        {appBarButton === AppBarButton.menu ? <MenuButton /> : <BackButton backAction={backAction} backCondition={backCondition} />}
        <tools.adminOnly>
          <Box data-testid="admin-tools" sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <tools.reconnectButton />
            <tools.disconnectButton />
            <tools.timeMarkerButton />
            <tools.terminalButton />
          </Box>
        </tools.adminOnly>
        <tools.bluetoothStatusAction />
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {title !== undefined && (
          <Typography component="h1" sx={visuallyHidden}>
            {title}
          </Typography>
        )}
        {children}
      </Box>
    </Box>
  );
}

function MenuButton(): ReactNode {
  const openDrawer = useOpenDrawer();
  return (
    <IconButton aria-label="Open menu" onClick={openDrawer}>
      <MenuIcon sx={{ color: grey[500] }} />
    </IconButton>
  );
}

function BackButton({ backAction, backCondition }: Pick<PageScaffoldProps, 'backAction' | 'backCondition'>): ReactNode {
  const navigator = usePageNavigator();
  const enabled = backCondition?.() === true;
  const press = (): void => {
    void onBack(navigator, backAction, backCondition).catch((error: unknown) => logError('Could not leave the page', SOURCE, error, stackOf(error)));
  };
  return (
    <IconButton aria-label="Back" onClick={press}>
      <BackArrowIcon data-testid="back-arrow" sx={{ color: enabled ? grey[500] : grey[800] }} />
    </IconButton>
  );
}
