/*
 * Draws the row that the surrounding scope provides, with the flash flag as its one prop. It must
 * be rendered inside a scope that overrides the row provider, whose default throws.
 */
import { Box } from '@mui/material';
import { amber, blueGrey, grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useWatch } from '../platform/providers/react';
import { currentTerminalMessageProvider } from './terminal_current_message_provider';
import { terminalRowDuration, terminalRowIsBold, terminalRowTime } from './terminal_row_text';

/** One line sent or chunk received: its time and duration in grey, then the content in white. */
export function TerminalMessageRow({ flashing = false }: { flashing?: boolean }): ReactNode {
  const row = useWatch(currentTerminalMessageProvider);
  const log = row.messageLog;
  // The flash wins over the search highlight, so the match being scrolled to stands out among the
  // other matches.
  const background = flashing ? amber[900] : row.isHighlighted ? blueGrey[700] : undefined;
  // The time column keeps its padding spaces and does not shrink; the content keeps its line
  // breaks but may also wrap inside long words.
  return (
    <Box
      data-testid="terminal-row"
      data-highlighted={row.isHighlighted}
      data-flashing={flashing}
      sx={{ display: 'flex', gap: '10px', bgcolor: background, fontFamily: 'monospace', fontSize: 13 }}
    >
      <Box component="span" sx={{ color: grey[500], whiteSpace: 'pre', flexShrink: 0 }}>
        {terminalRowTime(log) + terminalRowDuration(log)}
      </Box>
      <Box component="span" sx={{ color: 'white', whiteSpace: 'pre-wrap', wordBreak: 'break-all', fontWeight: terminalRowIsBold(log) ? 'bold' : 'normal' }}>
        {log.content}
      </Box>
    </Box>
  );
}
