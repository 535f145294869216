import { createContext, useContext, type ComponentType } from 'react';

/** The link and terminal controls of the page frame's top row, given by the areas that own them. */
export interface PageFrameTools {
  readonly reconnectButton: ComponentType;
  readonly disconnectButton: ComponentType;
  readonly terminalButton: ComponentType;
  readonly bluetoothStatusAction: ComponentType;
}

const Nothing: ComponentType = () => null;

export const noPageFrameTools: PageFrameTools = {
  reconnectButton: Nothing,
  disconnectButton: Nothing,
  terminalButton: Nothing,
  bluetoothStatusAction: Nothing,
};

/** Placed once around the pages; a frame without it shows empty slots. */
export const PageFrameToolsContext = createContext<PageFrameTools>(noPageFrameTools);

export function usePageFrameTools(): PageFrameTools {
  return useContext(PageFrameToolsContext);
}
