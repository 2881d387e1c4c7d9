// Lighthouse (mobile, its default simulated slow 4G and 4x CPU slowdown) on the product build's
// home page, each run in a fresh browser profile; prints each run and the median of performance,
// LCP and TBT against the budget (performance >= 90, LCP <= 2.5 s, TBT <= 200 ms). Served by
// `vite preview` (compressed, as a web host would), on a port of its own.
//   node bench/lighthouse.mjs [--runs=3] [--no-build] [--out=DIR]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildProduct } from '../e2e/build.mjs';
import { findChromium } from '../e2e/chromium.mjs';

const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
// Outside the repository: the lint would read the built files. `--out=DIR --no-build` measures
// another build (a baseline built from an older commit, say).
const outDir = process.argv.find((a) => a.startsWith('--out='))?.slice(6) ?? join(tmpdir(), 'cairnly-lighthouse-build');
if (!process.argv.includes('--no-build')) buildProduct(outDir);
const chrome = findChromium();
if (!chrome) throw new Error('No Chromium found');
const port = 47000 + (process.pid % 900);
const baseUrl = `http://127.0.0.1:${port}`;
const preview = spawn(
  process.execPath,
  [
    join(repo, 'node_modules/vite/bin/vite.js'),
    'preview',
    '--outDir',
    outDir,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ],
  { cwd: repo, stdio: 'ignore' },
);
const close = () => preview.kill();
for (let i = 0; ; i++) {
  if (
    await fetch(`${baseUrl}/`).then(
      (r) => r.ok,
      () => false,
    )
  )
    break;
  if (i > 100) throw new Error('vite preview did not start');
  await new Promise((r) => setTimeout(r, 100));
}
const run = (args, env) =>
  new Promise((resolve) =>
    spawn(process.execPath, args, { env, stdio: ['ignore', 'inherit', 'inherit'] }).on('exit', (code) => resolve(code)),
  );
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'cairnly-lh-'));
    const report = join(dir, 'report.json');
    const code = await run(
      [
        join(repo, 'node_modules/lighthouse/cli/index.js'),
        `${baseUrl}/`,
        '--quiet',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${report}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { ...process.env, CHROME_PATH: chrome },
    );
    if (code !== 0) throw new Error(`Lighthouse failed (${code})`);
    const lhr = JSON.parse(readFileSync(report, 'utf8'));
    rmSync(dir, { recursive: true, force: true });
    const one = {
      performance: Math.round(lhr.categories.performance.score * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    };
    results.push(one);
    console.log(
      `run ${i + 1}: performance ${one.performance}, LCP ${(one.lcp / 1000).toFixed(2)} s, TBT ${Math.round(one.tbt)} ms, FCP ${(one.fcp / 1000).toFixed(2)} s; LCP element ${one.lcpElement.slice(0, 120)}`,
    );
  }
} finally {
  close();
}
const m = {
  performance: median(results.map((r) => r.performance)),
  lcp: median(results.map((r) => r.lcp)),
  tbt: median(results.map((r) => r.tbt)),
};
const ok = m.performance >= 90 && m.lcp <= 2500 && m.tbt <= 200;
console.log(
  `median of ${runs}: performance ${m.performance} (>= 90), LCP ${(m.lcp / 1000).toFixed(2)} s (<= 2.5 s), TBT ${Math.round(m.tbt)} ms (<= 200 ms): ${ok ? 'within budget' : 'OVER BUDGET'}`,
);
process.exitCode = ok ? 0 : 1;
