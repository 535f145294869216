import { Box, IconButton, InputBase } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { bareInputTarget } from '../kit/touch_targets';
import { useRef } from '../platform/providers/react';
import { sendTerminalCommand } from './terminal_command';
import { SendIcon } from './terminal_icons';

/**
 * Sends the typed command with the button or the Enter key (the phone keyboard's Send key), "_"
 * standing for a carriage return; an empty line is sent too.
 */
export function TerminalInputRow(): ReactNode {
  const ref = useRef();
  const [text, setText] = useState('');
  const send = (): void => {
    sendTerminalCommand(ref, text);
    setText('');
  };
  const sendOnEnter = (event: KeyboardEvent): void => {
    // Enter while a word is being composed belongs to the keyboard.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: '10px' }}>
      <InputBase
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={sendOnEnter}
        placeholder="Type OBD command"
        inputProps={{ 'aria-label': 'Type OBD command', enterKeyHint: 'send', sx: bareInputTarget }}
        sx={{ flex: 1, color: 'white', '& input::placeholder': { color: grey[400], opacity: 1 } }}
      />
      <IconButton aria-label="Send" onClick={send}>
        <SendIcon data-testid="send-icon" sx={{ color: text !== '' ? 'white' : grey[500] }} />
      </IconButton>
    </Box>
  );
}
