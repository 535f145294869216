import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useBackLayer } from '../kit/page_navigator';

/** Asks before a scenario is deleted; closing it any other way than "Yes" answers no. */
export function DeleteScenarioDialog({ open, onClose }: { open: boolean; onClose: (yes: boolean) => void }): ReactNode {
  useBackLayer(open, () => onClose(false));
  return (
    // Presses inside the dialog are not presses on the row that opened it.
    <Dialog
      open={open}
      onClose={() => onClose(false)}
      onPointerDown={(e) => e.stopPropagation()}
      slotProps={{ paper: { sx: { bgcolor: grey[900], color: 'white' } } }}
    >
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'white' }}>Are you sure you want to delete this Light Show scenario?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: red.A200 }} onClick={() => onClose(true)}>
          Yes
        </Button>
        <Button sx={{ color: 'white' }} onClick={() => onClose(false)}>
          No
        </Button>
      </DialogActions>
    </Dialog>
  );
}
