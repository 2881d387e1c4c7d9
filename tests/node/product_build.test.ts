// The product build (what `npm run build` writes to dist/, the Android web folder too) holds the
// app alone; the test pages, which write fake records into the real database, come only with the
// journeys' build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repo = join(__dirname, '..', '..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function build(extra: string[]): string[] {
  const out = mkdtempSync(join(tmpdir(), 'cairnly-build-test-'));
  dirs.push(out);
  execFileSync(
    process.execPath,
    [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir', ...extra],
    { cwd: repo },
  );
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else files.push(join(dir, e.name));
    }
  };
  walk(out);
  return files.map((f) => relative(out, f));
}

/** Files of the build that belong to the test pages: their folder, or code only they contain. */
function testPageFiles(root: string, files: string[]): string[] {
  return files.filter(
    (f) => f.startsWith('e2e') || (f.endsWith('.js') && readFileSync(join(root, f), 'utf8').includes('Unknown test page')),
  );
}

describe('product build', () => {
  it('holds the app and no test page; the journeys’ build holds both', { timeout: 60_000 }, () => {
    const product = build([]);
    const productRoot = dirs[dirs.length - 1];
    expect(product).toContain('index.html');
    expect(product.filter((f) => f.endsWith('.html'))).toEqual(['index.html']);
    expect(testPageFiles(productRoot, product)).toEqual([]);
    // The statistics card's picture is inlined into the code: the home page's first frame waits for no image.
    expect(product.filter((f) => f.includes('gradient_bg'))).toEqual([]);
    expect(product.some((f) => f.endsWith('.js') && readFileSync(join(productRoot, f), 'utf8').includes('data:image/webp;base64,'))).toBe(
      true,
    );

    const holding = (text: string) => product.filter((f) => f.endsWith('.js') && readFileSync(join(productRoot, f), 'utf8').includes(text));
    // The app's chunk is announced in the page, so it downloads alongside the small first chunk
    // (which starts the database, and which it yields to).
    const page = readFileSync(join(productRoot, 'index.html'), 'utf8');
    const preloaded = [...page.matchAll(/<link rel="modulepreload" crossorigin (?:fetchpriority="low" )?href="\/(assets\/[^"]+)">/g)].map(
      (m) => m[1],
    );
    expect(page).toMatch(/<link rel="modulepreload" crossorigin fetchpriority="low" href="\/assets\/boot-[^"]+">/);
    expect(preloaded).toContainEqual(expect.stringMatching(/^assets\/boot-[^/]*\.js$/));
    expect(preloaded.filter((f) => !product.includes(f))).toEqual([]);

    const start = preloaded.find((f) => f.startsWith('assets/boot-'));
    // Start-up's code comes in the first chunk, the libraries' three chunks and the app's chunk alone:
    // what start-up reaches at once (stores, channels, the plugins' web side) is in the app's chunk,
    // and no facade chunk re-exports one chunk from another.
    const code = (f: string) => readFileSync(join(productRoot, f), 'utf8');
    const first = /<script type="module" crossorigin src="\/(assets\/[^"]+)">/.exec(page)?.[1] ?? '';
    const staticImports = (f: string) => [...code(f).matchAll(/(?:from|import)\s*"\.\/([^"]+)"/g)].map((m) => `assets/${m[1]}`);
    const named = (prefix: string) => preloaded.filter((f) => f.startsWith(`assets/${prefix}-`));
    const [react, core, libraries] = [named('react_libraries'), named('core_libraries'), named('libraries')];
    expect([react.length, core.length, libraries.length, named('boot').length]).toEqual([1, 1, 1, 1]);
    const startChunks = [first, ...react, ...core, ...libraries, start!];
    expect(new Set(startChunks.flatMap(staticImports))).toEqual(new Set([...startChunks.slice(0, -1), ...named('rolldown-runtime')]));
    expect(new Set(preloaded)).toEqual(new Set([...startChunks.slice(1), ...named('rolldown-runtime')]));
    for (const marker of ['CapacitorStorage', 'appStateChange', 'MethodChannel', 'GeolocationWeb'])
      expect(holding(marker), marker).toEqual([start]);
    expect(product.filter((f) => f.endsWith('.js') && /^export\s*\{[^}]*\}\s*from\s*"[^"]+";?\s*$/.test(code(f)))).toEqual([]);
    // React, then emotion with MUI's styling core, then MUI's components, each in one chunk of its
    // own: the first chunk evaluates them and the app's chunk in four tasks.
    expect(holding('__reactContainer$')).toEqual(react);
    for (const marker of ['data-emotion', 'unstable_sxConfig']) expect(holding(marker), marker).toEqual(core);
    for (const marker of ['name:`MuiButtonBase`', 'name:`MuiDialog`', 'name:`MuiTypography`', 'name:`MuiSwipeableDrawer`'])
      expect(holding(marker), marker).toEqual(libraries);

    // Code that only upgrades an old file, hashes a backup or places a tooltip is in no start chunk.
    for (const marker of ['ALTER TABLE', 'digestInto', 'preventOverflow']) {
      expect(holding(marker).length, marker).toBeGreaterThan(0);
      for (const chunk of startChunks) expect(holding(marker), marker).not.toContain(chunk);
    }

    // Emotion inserts rules while components render: its hook module, which falls back to a
    // layout effect, is replaced (src/app_theme/style_insertion.ts).
    expect(holding('useInsertionEffect:!1')).toEqual([]);

    // Japanese and Chinese texts come in chunks of their own, fetched only for a start in that language.
    expect([holding('cancel:`キャンセル`'), holding('cancel:`取消`')]).toEqual([
      [expect.stringMatching(/^assets\/messages_ja-[^/]*\.js$/)],
      [expect.stringMatching(/^assets\/messages_zh_CN-[^/]*\.js$/)],
    ]);

    const journeys = build(['--mode', 'testpages']);
    const journeysRoot = dirs[dirs.length - 1];
    expect(journeys).toContain(join('e2e', 'pages', 'index.html'));
    expect(testPageFiles(journeysRoot, journeys).length).toBeGreaterThan(1);
  });
});
