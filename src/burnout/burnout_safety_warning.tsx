import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { grey, yellow } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { useBackLayer } from '../kit/page_navigator';
import { useRef } from '../platform/providers/react';
import { burnoutWarningAcknowledgedProvider } from './burnout_warning_acknowledged';

/**
 * The blank lines between paragraphs survive only because the text is rendered with white-space
 * pre-line.
 */
export const SAFETY_WARNING_TEXT =
  'The Vexora app will help you lock the front brakes of your vehicle, allowing you to burn the rear tires of your muscle car! \n\n' +
  'Use this feature only in designated areas, exercising extreme caution. Always ensure there are no bystanders around the car and that you have adequate space in front of the vehicle in case the brakes unexpectedly unlock. \n\n' +
  'You use this feature at your own risk.';

/** Shows the safety dialog once per start of the application; it closes only with "I understand". */
export function BurnoutSafetyWarning(): ReactNode {
  const ref = useRef();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (ref.read(burnoutWarningAcknowledgedProvider)) return undefined;
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, [ref]);
  const acknowledge = (): void => {
    ref.read(burnoutWarningAcknowledgedProvider.notifier).acknowledge();
    setOpen(false);
  };
  // No onClose: neither a tap outside nor the back key dismisses the dialog, and the system's Back
  // neither closes it nor reaches the page below.
  useBackLayer(open, () => undefined);
  return (
    <Dialog open={open} slotProps={{ paper: { sx: { bgcolor: grey[900], color: 'white' } } }}>
      <DialogTitle sx={{ color: yellow.A200 }}>Safety Warning</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'white', whiteSpace: 'pre-line' }}>{SAFETY_WARNING_TEXT}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={acknowledge} sx={{ color: 'white', fontSize: '24px', textTransform: 'none' }}>
          I understand
        </Button>
      </DialogActions>
    </Dialog>
  );
}
