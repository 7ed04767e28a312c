// `npm run bench`: every benchmark, each printing figures measured side by side in one run.
import { execSync } from 'node:child_process';

execSync('npx vite build', { stdio: 'inherit' });
const benches: [string, () => Promise<{ run: () => Promise<unknown> }>][] = [
  ['bundle size', () => import('./bundle.bench')],
  ['splash paint', () => import('./splash.bench')],
  ['tracking', () => import('./tracking.bench')],
  ['an hour on the road', () => import('./road.bench')],
  ['My Loads list', () => import('./myloads.bench')],
];
let failed = false;
for (const [name, load] of benches) {
  console.log(`\n== ${name}`);
  try {
    await (await load()).run();
  } catch (e) {
    failed = true;
    console.error(`${name} failed:`, e);
  }
}
process.exit(failed ? 1 : 0);
