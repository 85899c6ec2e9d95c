// The committed phone projects are what the Capacitor CLI leaves them as: a sync on a clean
// checkout rewrites its generated files (plugin lists, Podfile, Gradle settings) identically, so a
// plugin added to package.json without a sync, or a hand edit the CLI undoes, shows up here.
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

function sh(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(cmd, args, { cwd: ROOT, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

const status = (): string => sh('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios']);

describe('npm run cap:sync', () => {
  // Nothing is built and nothing synced: a wrong setting is reported before any work is done.
  const cases: [string, string | undefined, RegExp, NodeJS.ProcessEnv?][] = [
    ['unset', undefined, /^SITE_HOST is not set/],
    ['empty', '', /^SITE_HOST is not set/],
    ['an address instead of a host', 'http://example.org/', /^SITE_HOST "http:\/\/example.org\/" is not a host/],
    [
      'set but an http service has no fixed host',
      'example.org',
      /^MAP_TILE_URL .*fixed host/,
      { MAP_TILE_URL: 'http://{s}.tiles.example.net/{z}/{x}/{y}.png' },
    ],
  ];
  it.each(cases)('stops with one line when SITE_HOST is %s', { timeout: 30_000 }, (_name, value, message, extra = {}) => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
    delete env.SITE_HOST;
    if (value !== undefined) env.SITE_HOST = value;
    const index = join(ROOT, 'dist', 'index.html');
    const builtAt = existsSync(index) ? statSync(index).mtimeMs : null;
    const run = spawnSync('npx', ['tsx', 'scripts/cap-sync.ts'], { cwd: ROOT, env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
    expect(existsSync(index) ? statSync(index).mtimeMs : null).toBe(builtAt);
  });
});

describe('native projects and the Capacitor CLI', () => {
  it('npx cap sync leaves android/ and ios/ as committed', { timeout: 180_000 }, () => {
    // The CLI copies the built app into the projects (ignored by git); on a fresh clone there is
    // none yet.
    if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
      sh('npx', ['vite', 'build', '--logLevel', 'warn'], { ...process.env, NODE_ENV: 'production' });
    }
    const before = status();
    sh('npx', ['cap', 'sync']);
    expect(status(), 'files the sync changed (run npx cap sync and commit, or undo the hand edit)').toBe(before);
  });
});
