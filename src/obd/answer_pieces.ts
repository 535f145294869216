/**
 * Cuts received text at the ">" prompt. Every complete piece keeps its ">"; empty pieces are
 * dropped; a last piece without ">" is the unfinished tail.
 */
export function splitPromptResponses(buffer: string): { pieces: string[]; tail: string } {
  const parts = buffer.split('>');
  const tail = parts.pop() ?? '';
  const pieces = parts.map((p) => `${p}>`).filter((p) => p.length > 0);
  return { pieces, tail };
}

/** The lines of one answer piece: LF, FF and NUL removed, split at CR, no empty lines, no lone prompt. */
export function pieceLines(piece: string): string[] {
  const lines = piece
    .replace(/[\n\f\0]/g, '')
    .split('\r')
    .filter((l) => l.length > 0);
  if (lines[lines.length - 1] === '>') lines.pop();
  return lines;
}
