import type { Fault } from './faults';

/** A cheap adapter as users meet it: what it reports to "ATI" and how it misbehaves. */
export interface ClonePersonality {
  readonly name: string;
  /** Answer to "ATI" and the reset banner. */
  readonly identification: string;
  readonly faults: readonly Fault[];
}

/**
 * The AT commands of a v1.5 clone firmware, as prefixes after "AT". Clones that report v2.1 run
 * this firmware and answer "?" to the commands of v2.0 and later (ATAMC, ATAMT, ...).
 */
export const CLONE_V15_COMMANDS: readonly string[] = [
  'Z', 'WS', 'I', 'D', '@1', 'E0', 'E1', 'L0', 'L1', 'S0', 'S1', 'H0', 'H1', 'R0', 'R1', 'M0', 'M1',
  'CAF', 'CFC', 'FE', 'SS', 'AT0', 'AT1', 'AT2', 'SP', 'TP', 'ST', 'SH', 'CRA', 'CF', 'CM', 'FCSH', 'FCSD', 'FCSM',
  'RV', 'DP', 'MA', 'MR', 'MT', 'PC', 'KW', 'BD', 'BI', 'AL', 'NL', 'V0', 'V1',
];

// Each from behaviour published about cheap ELM327 clones.
export const CLONE_PERSONALITIES: readonly ClonePersonality[] = [
  {
    // Sold as v2.1, built on v1.5 firmware.
    name: 'reports v2.1 but knows v1.5',
    identification: 'ELM327 v2.1',
    faults: [{ fault: { kind: 'knowsOnly', commands: CLONE_V15_COMMANDS } }],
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
