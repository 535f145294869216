/*
 * Draws the light show's icons as inline SVG, each a thin wrapper that passes its props on to
 * Material UI's SvgIcon. Coordinates are in SvgIcon's default 24 by 24 box, and the paths take the
 * current text colour, so callers tint an icon through `sx`. Where a shape has an opening, the
 * inner outline runs the opposite way round from the outer one; under SVG's default nonzero fill
 * rule that leaves it unpainted. Keep those directions when changing a path, or the opening fills
 * up.
 */
import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

/** A light bulb. */
export function LightBulbIcon(props: SvgIconProps): ReactNode {
  // Two outlines: the cap at the bottom and the glass with its neck above it.
  return (
    <SvgIcon {...props}>
      <path d="M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7z" />
    </SvgIcon>
  );
}

/** A play triangle. */
export function PlayIcon(props: SvgIconProps): ReactNode {
  // The corners are (8, 5), (8, 19) and (19, 12), so the tip lies at mid-height.
  return (
    <SvgIcon {...props}>
      <path d="M8 5v14l11-7z" />
    </SvgIcon>
  );
}

/** A stop square. */
export function StopIcon(props: SvgIconProps): ReactNode {
  // A square from 6 to 18 on both axes, centred on (12, 12).
  return (
    <SvgIcon {...props}>
      <path d="M6 6h12v12H6z" />
    </SvgIcon>
  );
}

/** Two arrows chasing each other: repeat. */
export function LoopIcon(props: SvgIconProps): ReactNode {
  // The second arrow is the first turned by half a circle. Its relative move counts from the first
  // arrow's starting point, (7, 7) to (17, 17), so shifting one start moves both arrows.
  return (
    <SvgIcon {...props}>
      <path d="M7 7h10v3l4-4-4-4v3H5v6h2V7zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4z" />
    </SvgIcon>
  );
}

/** Two bars: drag here. */
export function DragHandleIcon(props: SvgIconProps): ReactNode {
  // Each bar is 2 units high, with a gap of 2 between them.
  return (
    <SvgIcon {...props}>
      <path d="M20 9H4v2h16V9zM4 15h16v-2H4v2z" />
    </SvgIcon>
  );
}

/** A pencil. */
export function EditIcon(props: SvgIconProps): ReactNode {
  // The shaft and the end cap are separate outlines, with a thin gap between them.
  return (
    <SvgIcon {...props}>
      <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
    </SvgIcon>
  );
}

/** Two sheets. */
export function CopyIcon(props: SvgIconProps): ReactNode {
  // The back sheet shows as a left and a top edge; the front sheet is a frame with an opening from
  // (8, 7) to (19, 21).
  return (
    <SvgIcon {...props}>
      <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z" />
    </SvgIcon>
  );
}

/** A bin. */
export function DeleteIcon(props: SvgIconProps): ReactNode {
  // The lid ends at y 6 and the bin starts at y 7, which leaves a visible gap.
  return (
    <SvgIcon {...props}>
      <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
    </SvgIcon>
  );
}

/** A plus. */
export function AddIcon(props: SvgIconProps): ReactNode {
  // One outline with arms 2 units thick, reaching from 5 to 19 both ways.
  return (
    <SvgIcon {...props}>
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
    </SvgIcon>
  );
}

/** Lines of a list with a plus: add to the list. */
export function AddToListIcon(props: SvgIconProps): ReactNode {
  // The third line stops at x 10 while the other two reach 14, which leaves room for the plus that
  // starts at x 12.
  return (
    <SvgIcon {...props}>
      <path d="M14 10H2v2h12v-2zm0-4H2v2h12V6zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2h-4zM2 16h8v-2H2v2z" />
    </SvgIcon>
  );
}

/** A minus. */
export function MinusIcon(props: SvgIconProps): ReactNode {
  // The same bar as the horizontal arm of the plus, so the two icons match when shown side by
  // side.
  return (
    <SvgIcon {...props}>
      <path d="M19 13H5v-2h14v2z" />
    </SvgIcon>
  );
}

/** A tick. */
export function CheckIcon(props: SvgIconProps): ReactNode {
  // A single closed outline of the stroke, since the path is filled and not stroked.
  return (
    <SvgIcon {...props}>
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </SvgIcon>
  );
}

/** A floppy disk. */
export function SaveIcon(props: SvgIconProps): ReactNode {
  // Two openings: the label slot at the top and a circle of radius 3 around (12, 16).
  return (
    <SvgIcon {...props}>
      <path d="M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z" />
    </SvgIcon>
  );
}

/** A cross. */
export function CancelIcon(props: SvgIconProps): ReactNode {
  // Both diagonals form one outline that meets around the centre (12, 12).
  return (
    <SvgIcon {...props}>
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </SvgIcon>
  );
}

/** A play triangle in a circle. */
export function PlayCircleIcon(props: SvgIconProps): ReactNode {
  // A disc of radius 10 with the triangle cut out, so the background shows through it.
  return (
    <SvgIcon {...props}>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z" />
    </SvgIcon>
  );
}

/** A stop square in a circle. */
export function StopCircleIcon(props: SvgIconProps): ReactNode {
  // The same disc as the play version, with a square from 8 to 16 cut out; swapping the two icons
  // does not shift the button.
  return (
    <SvgIcon {...props}>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm4 14H8V8h8v8z" />
    </SvgIcon>
  );
}

/** A small right-pointing triangle: the insertion point. */
export function MarkerIcon(props: SvgIconProps): ReactNode {
  // 5 units wide and 10 high, well below the play triangle's 11 by 14.
  return (
    <SvgIcon {...props}>
      <path d="M10 17l5-5-5-5v10z" />
    </SvgIcon>
  );
}

/** Arrows up and down: drag to resize. */
export function UpDownArrowsIcon(props: SvgIconProps): ReactNode {
  // Two separate arrowheads without a shaft, mirrored about the middle of the box.
  return (
    <SvgIcon {...props}>
      <path d="M12 5.83 15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9 12 5.83zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15 12 18.17z" />
    </SvgIcon>
  );
}

/** An outlined clock. */
export function ClockIcon(props: SvgIconProps): ReactNode {
  // Radii of about 10 and 8 leave a ring 2 units thick. The hands run in the outer circle's
  // direction, so they are painted inside the opening.
  return (
    <SvgIcon {...props}>
      <path d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z" />
    </SvgIcon>
  );
}

/** A bullhorn. */
export function BullhornIcon(props: SvgIconProps): ReactNode {
  // Five outlines: three rays, the horn with its handle, and the curved piece at its mouth.
  return (
    <SvgIcon {...props}>
      <path d="M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z" />
    </SvgIcon>
  );
}

/** A warning triangle. */
export function WarningIcon(props: SvgIconProps): ReactNode {
  // The exclamation mark is two openings, a bar from y 10 to 14 and a dot from 16 to 18.
  return (
    <SvgIcon {...props}>
      <path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </SvgIcon>
  );
}
