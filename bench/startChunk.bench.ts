// Where the start chunk's bytes come from: the app is built in memory and every module of the
// first chunk (the one the start address loads before anything else) is minified and gzipped on its
// own, then summed per package or app folder. Per-module gzip overstates a little (no shared
// dictionary), so the sums rank the contributors rather than add up to the measured size.
// BENCH_SPLIT_SHARED=1 lists Ionic's shared modules (components/p-*.js) one by one.
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { minify } from 'rolldown/experimental';

const ROOT = resolve(import.meta.dirname, '..');

function groupOf(id: string): string {
  const path = id.split('?')[0] ?? id;
  const inPackage = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
  if (!inPackage)
    return path
      .replace(ROOT + '/', '')
      .split('/')
      .slice(0, 2)
      .join('/');
  const [, name, rest] = inPackage;
  const element = rest?.match(/^components\/(ion-[\w-]+)\.js$/);
  if (name === '@ionic/core') return element ? '@ionic/core ' + element[1] : process.env.BENCH_SPLIT_SHARED ? '@ionic/core ' + rest : '@ionic/core shared code';
  return name ?? path;
}

const sizes = new Map<string, number>();
let chunkName = '';

// The start chunk is the one holding main.ts (the start page's own entry only loads it).
const measure: Plugin = {
  name: 'start-chunk-sizes',
  async generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !Object.keys(chunk.modules).some((id) => id.endsWith('/src/main.ts'))) continue;
      chunkName = chunk.fileName;
      for (const [id, mod] of Object.entries(chunk.modules)) {
        if (!mod.code) continue;
        const code = await minify(id.replace(/\?.*$/, '') + '.js', mod.code)
          .then((r) => r.code)
          .catch(() => mod.code ?? '');
        sizes.set(groupOf(id), (sizes.get(groupOf(id)) ?? 0) + gzipSync(code, { level: 9 }).length);
      }
    }
  },
};

async function startChunkOf(): Promise<void> {
  await build({ root: ROOT, logLevel: 'silent', build: { write: false }, plugins: [measure] });
}

await startChunkOf();
const rows = [...sizes].sort((a, b) => b[1] - a[1]);
const total = rows.reduce((n, [, v]) => n + v, 0);
console.log('start chunk ' + chunkName + ': contributors by gzip of their minified code (sum ' + (total / 1024).toFixed(1) + ' KiB)');
for (const [group, bytes] of rows.slice(0, 30)) console.log('  ' + (bytes / 1024).toFixed(1).padStart(6) + ' KiB  ' + group);
