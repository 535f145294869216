import { amber, grey, lightBlue, lightGreen, red } from '@mui/material/colors';

/** Colours that signal a burnout state wherever they are used. */
export const BurnoutColors = Object.freeze({
  /** Ready to start; the selected mode. */
  ready: amber.A200,
  /** Brakes locked or being released. */
  locked: red.A200,
  /** A run in progress at any other stage. */
  running: lightGreen.A200,
  /** Not available; the mode not selected. */
  unavailable: grey[800],
  /** Preset labels not selected. */
  unselected: grey[500],
  /** Text buttons of the status panels. */
  action: lightBlue.A200,
});
