// Every figure with a target says whether it was met, and the run remembers
// each miss so `npm run bench` can end with a failing exit code.

const missed: string[] = [];

/** "meets" or "MISSES"; a miss is remembered under the figure's name. */
export function verdict(ok: boolean, figure = 'a figure'): string {
  if (!ok) missed.push(figure);
  return ok ? 'meets' : 'MISSES';
}

/** The figures that missed their targets so far in this process. */
export function misses(): readonly string[] {
  return missed;
}
