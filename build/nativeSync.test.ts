// The committed phone projects are what the Capacitor CLI leaves them as: a sync on a clean
// checkout rewrites its generated files (plugin lists, Podfile, Gradle settings) identically, so a
// plugin added to package.json without a sync, or a hand edit the CLI undoes, shows up here.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

function sh(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(cmd, args, { cwd: ROOT, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

const status = (): string => sh('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios']);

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
