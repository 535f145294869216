/** A row's path and goal: exactly one of `atLeast`, `atMost` and `below`. */
export interface RowGoal {
  readonly path: string;
  readonly unit?: string;
  readonly atLeast?: number;
  readonly atMost?: number;
  /**
   * Strict, unlike `atMost`: a figure of 500 against `below: 500` is MISSED.
   */
  readonly below?: number;
  /**
   * Affects the printed text only: with 3 digits, 0.9896 against `atLeast: 0.99` prints as 0.990
   * and is still MISSED.
   */
  readonly digits?: number;
}

export interface MeasuredRow extends RowGoal {
  /**
   * NaN is printed as `not measured` and fails whichever goal is given.
   */
  readonly value: number;
}

export interface ParsedRow {
  readonly path: string;
  readonly figure: string;
  readonly goal: string;
  readonly ok: boolean;
}

export declare const ROWS: {
  readonly logBurst: RowGoal;
  readonly logBurstStall: RowGoal;
  readonly logBurstChromium: RowGoal;
  readonly logSteady: RowGoal;
  readonly roadSocketRatio: RowGoal;
  readonly roadSocketOwnTime: RowGoal;
  readonly roadVirtualCar: RowGoal;
  readonly bundleSim: RowGoal;
  readonly bundleWeb: RowGoal;
  readonly bundleAndroid: RowGoal;
  readonly coldStart: RowGoal;
};

export declare function formatRow(row: MeasuredRow): string;
export declare function printRow(row: MeasuredRow): string;
export declare function parseRow(line: string): ParsedRow | undefined;
/**
 * Sorts a copy, so the caller's list keeps its order; an empty list gives NaN.
 */
export declare function median(values: readonly number[]): number;
