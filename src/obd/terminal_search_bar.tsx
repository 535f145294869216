/*
 * Renders the terminal's search input and keeps two copies of the search text in step. Typed text
 * goes into component state, which feeds the input, and on to the terminal notifier, which runs
 * the search. The previous, next and clear buttons appear according to the notifier's text, not
 * the local copy.
 */
import { Box, IconButton, InputBase } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useState, type ReactNode } from 'react';
import { bareInputTarget } from '../kit/touch_targets';
import { useRef, useWatch } from '../platform/providers/react';
import { ArrowDownIcon, ArrowUpIcon, CloseIcon } from './terminal_icons';
import { terminalNotifierProvider } from './terminal_notifier';

const searchTextOf = terminalNotifierProvider.select((s) => s.searchText);

/** Searches the rows; the match buttons show while there is a search text. */
export function TerminalSearchBar(): ReactNode {
  const ref = useRef();
  const searchText = useWatch(searchTextOf);
  // The initialiser runs on the first render only: a remounted bar picks up the search the
  // notifier still holds, but later changes made elsewhere don't reach the input.
  const [text, setText] = useState(() => ref.read(terminalNotifierProvider).searchText);
  const terminal = () => ref.read(terminalNotifierProvider.notifier);
  // Clearing comes through here too: an empty string empties the input and the notifier's text
  // together, which hides the buttons.
  const change = (next: string): void => {
    setText(next);
    terminal().search(next);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <InputBase
        value={text}
        onChange={(e) => change(e.target.value)}
        placeholder="Search"
        inputProps={{ 'aria-label': 'Search', sx: bareInputTarget }}
        sx={{ flex: 1, color: 'white', '& input::placeholder': { color: grey[400], opacity: 1 } }}
      />
      {searchText !== '' && (
        <>
          <IconButton aria-label="Previous match" onClick={() => terminal().searchPrevious()} sx={{ color: 'white' }}>
            <ArrowUpIcon />
          </IconButton>
          <IconButton aria-label="Next match" onClick={() => terminal().searchNext()} sx={{ color: 'white' }}>
            <ArrowDownIcon />
          </IconButton>
          <IconButton aria-label="Clear search" onClick={() => change('')} sx={{ color: 'white' }}>
            <CloseIcon />
          </IconButton>
        </>
      )}
    </Box>
  );
}
