import { Box } from '@mui/material';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { lazyView, type LazyView } from './lazy_view';
import { TOUCH_TARGET_PX } from './touch_targets';

/** The link, log and terminal controls of the page frame's top row, given by the areas that own them. */
export interface PageFrameTools {
  readonly reconnectButton: ComponentType;
  readonly disconnectButton: ComponentType;
  readonly timeMarkerButton: ComponentType;
  readonly terminalButton: ComponentType;
  readonly bluetoothStatusAction: ComponentType;
  /** Shows its children to administrators only: the account knows the role. */
  readonly adminOnly: ComponentType<{ children: ReactNode }>;
}

const Nothing: ComponentType = () => null;

export const noPageFrameTools: PageFrameTools = {
  reconnectButton: Nothing,
  disconnectButton: Nothing,
  timeMarkerButton: Nothing,
  terminalButton: Nothing,
  bluetoothStatusAction: Nothing,
  adminOnly: Nothing,
};

/** Placed once around the pages; a frame without it shows empty slots. */
export const PageFrameToolsContext = createContext<PageFrameTools>(noPageFrameTools);

export function usePageFrameTools(): PageFrameTools {
  return useContext(PageFrameToolsContext);
}

/** Keeps a tool's place in the row while its code loads. */
function ToolPlace(): ReactNode {
  return <Box sx={{ width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX }} />;
}

/** A tool of the top row whose code, with whatever it opens, loads on first use. */
export function lazyTool(name: string, load: () => Promise<ComponentType>): LazyView<object> {
  return lazyView(name, load, { loading: ToolPlace, failed: ToolPlace });
}
