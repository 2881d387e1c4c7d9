import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { insecureHostSettings } from './src/platform/secure_url.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The mode of builds for the journeys and benchmarks: they add the test pages to the app. */
export const TEST_PAGES_MODE = 'testpages';

function inputs(mode: string): Record<string, string> {
  // The product build holds the product alone: test pages write fake data into the real database.
  return mode === TEST_PAGES_MODE ? { main: 'index.html', e2e: 'e2e/pages/index.html' } : { main: 'index.html' };
}

/**
 * The first chunk only sends the database ahead and then imports the app's chunk; announced in the
 * page, that chunk (and what it imports) downloads alongside the first one instead of after it ran,
 * at low priority: the first chunk, which starts the database, goes first.
 */
function preloadAppChunk(appModule: string): Plugin {
  let base = '/';
  return {
    name: 'preload-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return;
        const app = chunk.dynamicImports.map((f) => bundle[f]).find((c) => c?.type === 'chunk' && c.facadeModuleId?.endsWith(appModule));
        if (app?.type !== 'chunk') return;
        const files = [
          app.fileName,
          ...app.imports.filter((f) => f !== app.fileName && f !== chunk.fileName && !chunk.imports.includes(f)),
        ];
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: base + f },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * A module that is imported lazily but also sits in a chunk already loaded (the app's chunk) gets a
 * facade chunk that only re-exports it: one more request, after the app's chunk has arrived. Its
 * lazy imports are pointed at the chunk that holds the module instead, and the facade is dropped.
 */
function skipFacadeChunks(): Plugin {
  return {
    name: 'skip-facade-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const facades = new Map<string, { target: string; names: string }>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.isEntry) continue;
        const m = /^export\s*\{([^}]*)\}\s*from\s*["'`]\.\/([^"'`]+)["'`];?\s*$/.exec(chunk.code);
        if (!m) continue;
        const names = m[1].split(',').map((pair) => {
          const [local, exported = local] = pair.trim().split(/\s+as\s+/);
          return `${JSON.stringify(exported)}:m.${local}`;
        });
        facades.set(chunk.fileName, { target: chunk.fileName.replace(/[^/]+$/, m[2]), names: names.join(',') });
      }
      if (facades.size === 0) return;
      const dir = (f: string) => f.replace(/[^/]*$/, '');
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || facades.has(chunk.fileName)) continue;
        const relative = (f: string) => `./${f.slice(dir(chunk.fileName).length)}`;
        for (const [facade, { target, names }] of facades) {
          if (dir(facade) !== dir(chunk.fileName)) continue;
          const call = new RegExp(`import\\((["'\`])${relative(facade).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\1\\)`, 'g');
          chunk.code = chunk.code
            .replace(call, `import("${relative(target)}").then((m)=>({${names}}))`)
            .replaceAll(`"${facade}"`, `"${target}"`);
        }
      }
      for (const facade of facades.keys()) {
        const used = Object.values(bundle).some(
          (c) => c.type === 'chunk' && c.fileName !== facade && c.code.includes(facade.replace(/^.*\//, '')),
        );
        if (!used) delete bundle[facade];
      }
    },
  };
}

/** Points MUI Tooltip's Popper import at a stand-in that loads the Popper when a tooltip first opens. */
function deferTooltipPopper(): Plugin {
  const standIn = fileURLToPath(new URL('./src/ui/deferred_popper.tsx', import.meta.url));
  return {
    name: 'defer-tooltip-popper',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '../Popper/index.mjs' && importer && /[\\/]@mui[\\/]material[\\/]Tooltip[\\/]Tooltip\.mjs$/.test(importer))
        return standIn;
      return null;
    },
  };
}

/** Points emotion's insertion hook at `src/app_theme/style_insertion.ts` (rules inserted while rendering). */
function insertStylesWhileRendering(): Plugin {
  const hook = fileURLToPath(new URL('./src/app_theme/style_insertion.ts', import.meta.url));
  return {
    name: 'insert-styles-while-rendering',
    enforce: 'pre',
    resolveId(source) {
      return source === '@emotion/use-insertion-effect-with-fallbacks' ? hook : null;
    },
  };
}

export default defineConfig(({ mode }) => {
  // The same variables the app reads: .env files and the environment.
  const problems = insecureHostSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  if (problems.length > 0) throw new Error(`Build settings refused:\n  ${problems.join('\n  ')}`);
  return {
    plugins: [react(), preloadAppChunk('/src/main/boot.tsx'), deferTooltipPopper(), insertStylesWhileRendering(), skipFacadeChunks()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? '1'),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      rolldownOptions: {
        input: inputs(mode),
        // boot.tsx takes start-up's lazily imported modules into the app's chunk on purpose.
        onLog(level, log, handler) {
          if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('statically imported by src/main/boot.tsx')) return;
          handler(level, log);
        },
      },
    },
  };
});
