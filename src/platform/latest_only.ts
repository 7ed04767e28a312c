/**
 * Tells the newest of a run of requests from the older ones, so a late answer
 * to an older request changes nothing. `next()` starts a request and hands out
 * its check; `current()` checks for what is on its way now without starting
 * anything; `drop()` makes everything on its way old news (the screen went,
 * the map was emptied).
 */
export class LatestOnly {
  private generation = 0;

  /** A new request: every check handed out before is false from now on. */
  next(): () => boolean {
    this.generation++;
    return this.current();
  }

  /** True until the next `next()` or `drop()`. */
  current(): () => boolean {
    const mine = this.generation;
    return () => mine === this.generation;
  }

  drop(): void {
    this.generation++;
  }
}
