// Phone build: checks SITE_HOST, builds the app, syncs the Android and iOS projects with the
// Capacitor CLI, then writes what depends on the build settings into them (version and build
// number from package.json, the hosts allowed plain http). Run: SITE_HOST=example.org npm run cap:sync
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readBuildSettings } from '../build/settings';
import { applyNativeSettings, buildNumber, cleartextHosts, siteHostProblem } from '../build/nativeProjects';

const ROOT = resolve(import.meta.dirname, '..');

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

// Everything that can be wrong with the settings is found before the build starts.
const problem = siteHostProblem(process.env.SITE_HOST);
if (problem) stop(problem);
const { version } = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { version: string };
let hosts: string[] = [];
try {
  buildNumber(version);
  hosts = cleartextHosts(readBuildSettings(process.env));
} catch (e) {
  stop((e as Error).message);
}

const run = (cmd: string): void => void execSync(cmd, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
run('npx vite build --logLevel warn');
run('npx cap sync');

const changed = applyNativeSettings(ROOT, { version, hosts });
console.log(`native projects: version ${version}, plain http allowed for ${hosts.join(', ')}`);
for (const file of changed) console.log('  wrote ' + file);
