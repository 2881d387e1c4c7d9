// `npm run bench`: every case prints our figure, the baseline from the same run and the ratio.
// `npm run bench -- --scale [case]`: the growth of the named cases with the log (bench/scale.ts).
import { printResults, runCase, type BenchCase, type BenchResult } from './harness';
import { backupCases } from './backup.bench';
import { continuityCases } from './continuity.bench';
import { dbCases } from './db.bench';
import { diagnosticLogCases } from './diagnostic_log.bench';
import { homeCases } from './home.bench';
import { persistenceCases } from './persistence.bench';
import { recapCases } from './recap.bench';
import { reviewCases } from './review.bench';
import { statsCases } from './stats.bench';
import { insightCases } from './insight.bench';
import { runScaling } from './scale';

const filter = process.argv.slice(2).filter((a) => !a.startsWith('--'));
if (process.argv.includes('--scale')) {
  const ok = await runScaling(filter);
  process.exit(ok ? 0 : 1);
}
const suites: [string, () => Promise<BenchCase[]>][] = [
  ['db', dbCases],
  ['diagnostic_log', diagnosticLogCases],
  ['persistence', persistenceCases],
  ['stats', statsCases],
  ['insight', insightCases],
  ['recap', recapCases],
  ['review', reviewCases],
  ['continuity', continuityCases],
  ['home', homeCases],
  ['backup', backupCases],
];

const results: BenchResult[] = [];
for (const [name, make] of suites) {
  if (filter.length && !filter.some((f) => name.includes(f))) continue;
  for (const c of await make()) results.push(await runCase(c));
}
printResults(results);
if (results.some((r) => !r.ok)) process.exitCode = 1;
