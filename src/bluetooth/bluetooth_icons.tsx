/*
 * Draws the status icons for the Bluetooth link and the adapter from inline SVG path data. `glyph`
 * turns one path into a component, and the idle, busy and connected icons each pair a glyph with a
 * colour: grey when idle, white inside a spinner when busy, blue when connected. The busy pair
 * share `BusyIcon`, the others are bare glyphs. Every state icon takes no props and carries a
 * fixed test id, so the caller chooses the state by choosing the component.
 */
import { Box, CircularProgress, SvgIcon, type SvgIconProps } from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import type { ReactNode } from 'react';

/**
 * Each call makes a new component type, so call it at module level. Called during a render, it
 * would hand React a different type each time and the icon would remount.
 */
function glyph(path: string) {
  // The props go to `SvgIcon` untouched, which is how `sx`, `fontSize` and `data-testid` from the
  // state icons take effect.
  return function Glyph(props: SvgIconProps): ReactNode {
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
    );
  };
}

export const BluetoothGlyph = glyph(
  'M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z',
);
export const BluetoothConnectedGlyph = glyph(
  'M7 12l-2-2-2 2 2 2 2-2zm10.71-4.29L12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88zM19 10l-2 2 2 2 2-2-2-2z',
);
export const BluetoothDisabledGlyph = glyph(
  'M13 5.83l1.88 1.88-1.6 1.6 1.41 1.41 3.02-3.02L12 2h-1v5.03l2 2v-3.2zM5.41 4L4 5.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l4.29-4.29 2.3 2.29L20 18.59 5.41 4zM13 18.17v-3.76l1.88 1.88L13 18.17z',
);
/** A plug: the adapter in the car's port. */
export const AdapterGlyph = glyph('M16 7V3h-2v4h-4V3H8v4h-.01C6.9 7 6 7.9 6 8.99v5.49L9.5 18v3h5v-3l3.5-3.51v-5.5c0-1.1-.9-1.99-2-1.99z');
export const CarGlyph = glyph(
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z',
);
export const DeleteGlyph = glyph('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');
export const RefreshGlyph = glyph(
  'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);
export const ReplayGlyph = glyph('M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z');

/** The spoken names of the busy icons. */
export const LINK_BUSY = 'Connecting to the adapter';
export const ADAPTER_BUSY = 'Starting the adapter';

/** A white spinner around a white glyph. */
export function BusyIcon({ children, testId, label }: { children: ReactNode; testId: string; label: string }): ReactNode {
  // The box is the positioning parent: the 32 px spinner is taken out of the flow and covers it,
  // while flex centring places the glyph. A small glyph is 20 px in the default theme, which
  // leaves 6 px on each side. The label sits on the spinner because an `SvgIcon` without a title
  // is hidden from screen readers.
  return (
    <Box
      data-testid={testId}
      sx={{ position: 'relative', width: 32, height: 32, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: 'white' }}
    >
      <CircularProgress aria-label={label} size={32} thickness={2.5} sx={{ position: 'absolute', color: 'white' }} />
      {children}
    </Box>
  );
}

export function LinkIdleIcon(): ReactNode {
  return <BluetoothGlyph data-testid="link-idle-icon" sx={{ color: grey[500] }} />;
}

export function LinkBusyIcon(): ReactNode {
  return (
    <BusyIcon testId="link-busy-icon" label={LINK_BUSY}>
      <BluetoothGlyph fontSize="small" sx={{ color: 'white' }} />
    </BusyIcon>
  );
}

export function LinkConnectedIcon(): ReactNode {
  return <BluetoothConnectedGlyph data-testid="link-connected-icon" sx={{ color: blue[500] }} />;
}

export function AdapterIdleIcon(): ReactNode {
  return <AdapterGlyph data-testid="adapter-idle-icon" sx={{ color: grey[500] }} />;
}

export function AdapterBusyIcon(): ReactNode {
  return (
    <BusyIcon testId="adapter-busy-icon" label={ADAPTER_BUSY}>
      <AdapterGlyph fontSize="small" sx={{ color: 'white' }} />
    </BusyIcon>
  );
}

/**
 * The shape changes along with the colour, from plug to car, so this state differs from the idle
 * one even without colour.
 */
export function AdapterConnectedIcon(): ReactNode {
  return <CarGlyph data-testid="adapter-connected-icon" sx={{ color: blue[500] }} />;
}
