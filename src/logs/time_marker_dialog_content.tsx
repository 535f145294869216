/*
 * Draws a fixed press time above a text field and holds no state of its own, so the typed text
 * lives in the parent.
 */
import { Box, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Instant } from '../platform/time/time';
import { clockTimeText } from './clock_time_text';

export interface TimeMarkerDialogContentProps {
  pressedAt: Instant;
  description: string;
  /**
   * Receives the complete text after each change. The parent must pass it back as description,
   * otherwise the controlled field falls back to the old text.
   */
  onDescriptionChange: (text: string) => void;
}

/** The press time and the description field of the time-marker dialog. */
export function TimeMarkerDialogContent({ pressedAt, description, onDescriptionChange }: TimeMarkerDialogContentProps): ReactNode {
  return (
    <Box sx={{ color: 'white' }}>
      <Typography data-testid="time-marker-time" sx={{ color: 'white' }}>{`Time: ${clockTimeText(pressedAt)}`}</Typography>
      <TextField
        variant="standard"
        fullWidth
        value={description}
        onChange={(event) => onDescriptionChange(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Description' }, input: { sx: { color: 'white' } } }}
      />
    </Box>
  );
}
