// What a benchmark case hands back: its figures and its targets. `bench/run.ts` prints
// them as one table, writes them as JSON and, with --check, fails on a missed target.

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** Smallest and largest of the rounds behind a median, when there were rounds. */
  readonly spread?: readonly [number, number];
}

export interface Target extends Figure {
  /** `most`: the value may not exceed the limit; `least`: it may not fall below it. */
  readonly at: 'most' | 'least';
  readonly limit: number;
}

export interface CaseResult {
  readonly figures: readonly Figure[];
  readonly targets: readonly Target[];
  /** Why the case measured nothing (a tool missing), if it did not. */
  readonly skipped?: string;
}

export function met(target: Target): boolean {
  return target.at === 'most' ? target.value <= target.limit : target.value >= target.limit;
}

/** Collects a case's figures and targets as it measures them. */
export class CaseReport {
  private readonly figures: Figure[] = [];
  private readonly targets: Target[] = [];

  figure(name: string, value: number, unit: string, spread?: readonly [number, number]): this {
    this.figures.push({ name, value, unit, spread });
    return this;
  }

  /** A value that must stay at most (or at least) `limit`. */
  target(name: string, value: number, at: 'most' | 'least', limit: number, unit = '×', spread?: readonly [number, number]): this {
    this.targets.push({ name, value, unit, at, limit, spread });
    return this;
  }

  result(): CaseResult {
    return { figures: [...this.figures], targets: [...this.targets] };
  }

  static skipped(reason: string): CaseResult {
    return { figures: [], targets: [], skipped: reason };
  }
}
