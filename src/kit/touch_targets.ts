import type { Components, Theme } from '@mui/material';

/** The smallest control a finger hits reliably, in px. */
export const TOUCH_TARGET_PX = 44;

/**
 * Theme settings that give every icon button, text button and switch at least a 44×44 px target;
 * controls whose size the screens fix set their own.
 */
export const touchTargetComponents: Components<Omit<Theme, 'components'>> = {
  MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } } },
  MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
  MuiSwitch: { styleOverrides: { switchBase: { padding: 12 }, root: { height: 44, width: 64, padding: 15 } } },
};

/** The style of the input of a bare text field (`InputBase`): as high as every other control. */
export const bareInputTarget = { height: TOUCH_TARGET_PX, boxSizing: 'border-box' } as const;
