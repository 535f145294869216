/** One line of an answer, `atMs` after the answer starts. */
export interface TimedLine {
  readonly atMs: number;
  readonly text: string;
}

/** What the adapter answers to one line, before echo, line ends and prompt are added. */
export interface Answer {
  readonly lines: readonly TimedLine[];
  readonly endMs: number;
  /** A monitor: no prompt; it runs until input arrives. */
  readonly open?: boolean;
}

export const ok = (): Answer => now(['OK']);
export const unknown = (): Answer => now(['?']);

/** Lines that leave at once. */
export function now(lines: readonly string[]): Answer {
  return { lines: lines.map((text) => ({ atMs: 0, text })), endMs: 0 };
}

/** The same answer, `ms` later. */
export function later(answer: Answer | undefined, ms: number): Answer | undefined {
  if (answer === undefined || ms === 0) return answer;
  return { lines: answer.lines.map((l) => ({ atMs: l.atMs + ms, text: l.text })), endMs: answer.endMs + ms };
}
