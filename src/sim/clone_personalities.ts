import type { Fault } from './faults';

/** A cheap adapter as users meet it: what it reports to "ATI" and how it misbehaves. */
export interface ClonePersonality {
  readonly name: string;
  /** Answer to "ATI" and the reset banner. */
  readonly identification: string;
  /** The firmware version whose commands it knows, when lower than the one it reports. */
  readonly commandVersion?: string;
  readonly faults: readonly Fault[];
}

// Each from behaviour published about cheap ELM327 clones.
export const CLONE_PERSONALITIES: readonly ClonePersonality[] = [
  {
    // Sold as v2.1, built on v1.5 firmware.
    name: 'reports v2.1 but knows v1.5',
    identification: 'ELM327 v2.1',
    commandVersion: '1.5',
    faults: [],
  },
  {
    // The reset browns out the radio module, which drops the connection.
    name: 'drops the link on ATZ',
    identification: 'ELM327 v1.5',
    faults: [{ fault: { kind: 'drop', afterBytes: 0 }, on: 'command', match: 'ATZ' }],
  },
  {
    // A small output buffer: a long answer breaks off and the prompt follows.
    name: 'truncates long answers',
    identification: 'ELM327 v1.5',
    faults: [{ fault: { kind: 'truncate', afterBytes: 40 }, on: 'obd' }],
  },
  {
    // A glitch on the serial line between the chip and the radio module.
    name: 'sends a stray byte before the prompt',
    identification: 'ELM327 v1.5',
    faults: [{ fault: { kind: 'beforePrompt', bytes: '\u00ff' } }],
  },
  {
    // Input during an answer ends it, but the clone prints neither STOPPED nor a prompt for it.
    name: 'never sends STOPPED',
    identification: 'ELM327 v1.5',
    faults: [{ fault: { kind: 'quietStop' } }],
  },
];
