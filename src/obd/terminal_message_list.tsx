import { Box } from '@mui/material';
import { useEffect, useRef as useReactRef, useState, type ReactNode } from 'react';
import { ProviderScope, useListen, useWatch } from '../platform/providers/react';
import { Duration, oneShot } from '../platform/time/time';
import { currentTerminalMessageProvider } from './terminal_current_message_provider';
import { TerminalMessageRow } from './terminal_message_row';
import { terminalNotifierProvider } from './terminal_notifier';
import { TerminalSearchBar } from './terminal_search_bar';

/** How long a match is scrolled to and flashed. */
const SCROLL_MILLIS = 100;

const rowsOf = terminalNotifierProvider.select((s) => s.messageLogs);

/**
 * The search bar above the rows. The rows are built newest first and laid out from the bottom
 * edge, so the list starts at the newest row and new rows appear at the bottom.
 */
export function TerminalMessageList(): ReactNode {
  const rows = useWatch(rowsOf);
  const rowElements = useReactRef(new Map<number, HTMLElement>());
  const [scrollRequest, setScrollRequest] = useState<{ index: number; serial: number } | undefined>(undefined);
  const [flashing, setFlashing] = useState<number | undefined>(undefined);

  useListen(terminalNotifierProvider, (_, next) => {
    const index = next.scrolledToIndex;
    // A position may outlive its row (clear keeps it): there is nothing to go to.
    if (index !== undefined && index < next.messageLogs.length) setScrollRequest((last) => ({ index, serial: (last?.serial ?? 0) + 1 }));
  });

  useEffect(() => {
    if (!scrollRequest) return undefined;
    // Smooth scrolling runs for about the flash's length.
    rowElements.current.get(scrollRequest.index)?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    setFlashing(scrollRequest.index);
    const timer = oneShot(Duration.millis(SCROLL_MILLIS), () => setFlashing(undefined));
    return () => timer.cancel();
  }, [scrollRequest, rowElements]);

  const newestFirst = rows.map((row, index) => ({ row, index })).reverse();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TerminalSearchBar />
      <Box
        data-testid="terminal-rows"
        tabIndex={0}
        aria-label="Adapter traffic"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
      >
        {newestFirst.map(({ row, index }) => (
          // A row whose value changes gets a new scope: a scope's overrides are fixed.
          <div
            key={`${index}:${row.hashCode}`}
            ref={(element) => {
              if (element) rowElements.current.set(index, element);
              else rowElements.current.delete(index);
            }}
          >
            <ProviderScope name="a terminal row's scope" overrides={[currentTerminalMessageProvider.overrideWithValue(row)]}>
              <TerminalMessageRow flashing={flashing === index} />
            </ProviderScope>
          </div>
        ))}
      </Box>
    </Box>
  );
}
