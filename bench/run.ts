// `npm run bench`: every benchmark, each printing figures measured side by side in one run.
import { execSync } from 'node:child_process';
import { misses } from './verdicts';

// A failed build throws here and ends the run before any benchmark starts; the road benchmark
// serves the resulting dist as its default build.
execSync('npx vite build', { stdio: 'inherit' });
const benches: [string, () => Promise<{ run: () => Promise<unknown> }>][] = [
  ["first screen's JavaScript", () => import('./bundle.bench')],
  ['first screen painted', () => import('./paint.bench')],
  ['Lighthouse', () => import('./lighthouse.bench')],
  ['fling over My Loads', () => import('./fling.bench')],
  ['tracking (Node)', () => import('./tracking.bench')],
  ['an hour on the road', () => import('./road.bench')],
  ['per-fix cost in the browser', () => import('./fix_cost.bench')],
  ['My Loads list', () => import('./myloads.bench')],
  ['tap to next paint', () => import('./tap.bench')],
];
let failed = false;
for (const [name, load] of benches) {
  console.log(`\n== ${name}`);
  try {
    // Loading sits inside the try too, so a module that fails to import counts as a failure and
    // the next benchmark still runs, one at a time.
    await (await load()).run();
  } catch (e) {
    failed = true;
    console.error(`${name} failed:`, e);
  }
}
const missed = misses();
// With one benchmark thrown and no misses, this prints "targets missed: none; a benchmark failed
// to run" and the exit code is 1.
console.log(
  `\n${missed.length === 0 && !failed ? 'every target met' : `targets missed: ${missed.length === 0 ? 'none' : missed.join('; ')}${failed ? '; a benchmark failed to run' : ''}`}`,
);
process.exit(failed || missed.length > 0 ? 1 : 0);
