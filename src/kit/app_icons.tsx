import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

/** Three bars: opens the drawer. */
export function MenuIcon(props: SvgIconProps): ReactNode {
  return (
    <SvgIcon {...props}>
      <path d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </SvgIcon>
  );
}

/** A left arrow, mirrored for right-to-left text. */
export function BackArrowIcon(props: SvgIconProps): ReactNode {
  return (
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- MUI's way to add to a caller's sx; Array.isArray turns its readonly array type into any[]
    <SvgIcon {...props} sx={[{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </SvgIcon>
  );
}
