// The reference builds the start figures are set against: built outside the project tree from the
// shared peers folder, kept under node_modules/.cache keyed by the folder's content, and served on
// loopback by the peers' own static server.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
/** The shared folder sits beside a clone of the project, or beside the folder of its worktrees. */
const PEERS_DIR = process.env.BENCH_PEERS_DIR
  ? resolve(process.env.BENCH_PEERS_DIR)
  : ([resolve(ROOT, '..', 'shared', 'bench-peers'), resolve(ROOT, '..', '..', 'shared', 'bench-peers')].find((dir) => existsSync(dir)) ??
    resolve(ROOT, '..', 'shared', 'bench-peers'));
const CACHE = join(ROOT, 'node_modules', '.cache', 'tilvora-bench-peers');
const PEER_APPS = ['ionic-default', 'vue-floor'] as const;
export type PeerName = (typeof PEER_APPS)[number];

function filesOf(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name !== 'node_modules' && name !== 'dist')
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? filesOf(full) : [full];
    });
}

function contentKey(dir: string): string {
  const hash = createHash('sha256');
  for (const file of filesOf(dir)) hash.update(file.slice(dir.length)).update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

/** The two builds' folders, built now unless the cache holds this content's builds. */
export function peerBuilds(): Record<PeerName, string> {
  if (!existsSync(PEERS_DIR)) throw new Error('no reference builds at ' + PEERS_DIR + ' (BENCH_PEERS_DIR to point elsewhere)');
  const out = join(CACHE, contentKey(PEERS_DIR));
  const dists = { 'ionic-default': join(out, 'ionic-default'), 'vue-floor': join(out, 'vue-floor') };
  if (PEER_APPS.every((app) => existsSync(join(dists[app], 'index.html')))) return dists;
  const work = mkdtempSync(join(tmpdir(), 'tilvora-peers-'));
  try {
    console.log('building the reference builds in ' + work);
    cpSync(PEERS_DIR, work, { recursive: true, filter: (src) => !src.includes('node_modules') });
    execSync('npm ci --no-audit --no-fund --loglevel=error', { cwd: work, stdio: 'inherit' });
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    for (const app of PEER_APPS) {
      // Their CSS minifier's warnings about Ionic's own selectors say nothing about the bench.
      execSync('npx vite build --logLevel error --outDir ' + JSON.stringify(dists[app]) + ' --emptyOutDir', {
        cwd: join(work, app),
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      execSync('node ' + JSON.stringify(join(work, 'shared', 'make-thumbs.mjs')) + ' ' + JSON.stringify(dists[app]), { cwd: work, stdio: 'inherit' });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return dists;
}

export interface ServedPeer {
  url: string;
  close(): Promise<void>;
}

export async function servePeer(dist: string, port: number): Promise<ServedPeer> {
  const child: ChildProcess = spawn(process.execPath, [join(PEERS_DIR, 'serve.mjs'), dist, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error('peer server ended with ' + String(code))));
    child.stdout?.once('data', () => done());
  });
  return {
    url: 'http://127.0.0.1:' + port,
    close: () =>
      new Promise<void>((done) => {
        child.removeAllListeners('exit');
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
