/*
 * Shows a button that opens a dialog for describing a moment and logs that moment on "Send". The
 * press stores the time first and then opens the dialog, so the time spent typing does not shift
 * the mark. Sending closes the dialog, writes the log entry and confirms it in a snack bar;
 * dismissing only closes it.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, SvgIcon, Tooltip } from '@mui/material';
import { blueGrey, grey } from '@mui/material/colors';
import { useState, type ReactNode } from 'react';
import { useBackLayer } from '../kit/page_navigator';
import { useSnackBars } from '../kit/snack_bar_host';
import { now, type Instant } from '../platform/time/time';
import { clockTimeText } from './clock_time_text';
import { logTimeMarker } from './time_marker';
import { TimeMarkerDialogContent } from './time_marker_dialog_content';

function AddAlarmIcon(): ReactNode {
  return (
    <SvgIcon sx={{ color: blueGrey[500] }}>
      <path d="M7.88 3.39 6.6 1.86 2 5.71l1.29 1.53 4.59-3.85zM22 5.72l-4.6-3.86-1.29 1.53 4.6 3.86L22 5.72zM12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9c4.97 0 9-4.03 9-9s-4.03-9-9-9zm0 16c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7zm1-11h-2v3H8v2h3v3h2v-3h3v-2h-3V9z" />
    </SvgIcon>
  );
}

/** Puts a described mark into the log at the moment of the press; the description is kept for the next mark. */
export function TimeMarkerButton(): ReactNode {
  // Undefined until the first press. It is not cleared on closing, so the dialog keeps its content
  // while it fades out.
  const [pressedAt, setPressedAt] = useState<Instant | undefined>(undefined);
  const [open, setOpen] = useState(false);
  // Ties the open dialog to the navigator's back handling, with the same closing step as a
  // dismissal: nothing is logged.
  useBackLayer(open, () => setOpen(false));
  // Held here and not in the dialog content, which is unmounted once the dialog has closed; the
  // text would be lost with it.
  const [description, setDescription] = useState('');
  const snackBars = useSnackBars();

  const press = (): void => {
    setPressedAt(now());
    setOpen(true);
  };
  const send = (): void => {
    setOpen(false);
    // A press sets the time before the dialog can open, so this mainly narrows the type for the
    // calls below. An empty description is no obstacle and is logged too.
    if (!pressedAt) return;
    logTimeMarker(pressedAt, description);
    snackBars.show({ content: `Add marker at ${clockTimeText(pressedAt)} with description: ${description}`, millis: 4000 });
  };

  return (
    <>
      <Tooltip title="Add time marker with description">
        <IconButton aria-label="Add time marker with description" onClick={press}>
          <AddAlarmIcon />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)} slotProps={{ paper: { sx: { bgcolor: grey[900], color: 'white' } } }}>
        <DialogTitle>Time Marker</DialogTitle>
        <DialogContent>
          {pressedAt && <TimeMarkerDialogContent pressedAt={pressedAt} description={description} onDescriptionChange={setDescription} />}
        </DialogContent>
        <DialogActions>
          <Button onClick={send} sx={{ color: blueGrey[200] }}>
            Send
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
