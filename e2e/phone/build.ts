// The phone build: the app as Android packages it, made for one site address and one
// live-update publisher key (a test key pair committed beside the tests; it signs nothing real).
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../harness';

export const PHONE_DIST = join(ROOT, 'e2e', '.tmp', 'phone-dist');
export const PHONE_SITE_PORT = Number(process.env.PHONE_SITE_PORT ?? 18471);

export interface KeyPair {
  /** SubjectPublicKeyInfo, Base64 (DER). */
  publicSpki: string;
  /** PKCS#8, Base64 (DER). */
  privatePkcs8: string;
}

/** The key the app is built to trust, and one it does not know. */
export const KEYS = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', 'publisher-keys.json'), 'utf8')) as {
  publisher: KeyPair;
  stranger: KeyPair;
};

export function buildPhoneApp(): void {
  execSync('npx vite build --logLevel warn --outDir ' + JSON.stringify(PHONE_DIST) + ' --emptyOutDir', {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, SITE_HOST: '127.0.0.1:' + PHONE_SITE_PORT, UPDATE_PUBLISHER_KEY: KEYS.publisher.publicSpki, NODE_ENV: 'production' },
  });
}
