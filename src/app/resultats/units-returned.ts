import type { ResultValue } from './results-record';

/** Units that came back: the stake times the official return, all of it for a non-runner. */
export function unitsReturned(stake: number, result: ResultValue): number {
  switch (result.outcome) {
    case 'gagné':
    case 'placé':
      return stake * (result.officialReturn ?? 0);
    case 'non-partant':
      return stake;
    case 'perdu':
      return 0;
  }
}
