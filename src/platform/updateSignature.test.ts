/*
 * Runs verifyBundleSignature against real signatures: two P-256 key pairs are made at load,
 * node:crypto signs, and WebCrypto verifies. The table begins with two combinations that must
 * pass, then spoils one input per row, so a wrong result points at that input alone.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { verifyBundleSignature } from './updateSignature';

const publisher = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const other = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const pem = publisher.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const bare = publisher.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const checksum = 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=';

/**
 * The two encodings take both paths of toRawSignature: 'der' is unpacked into r and s, while
 * 'ieee-p1363' already has 64 bytes and passes unchanged.
 */
function sign(text: string, key = publisher.privateKey, dsaEncoding: 'der' | 'ieee-p1363' = 'der'): string {
  const s = createSign('SHA256');
  s.update(text);
  return s.sign({ key, dsaEncoding }).toString('base64');
}

describe('verifyBundleSignature', () => {
  it.each([
    ['a DER signature with the PEM key', pem, checksum, sign(checksum), true],
    ['a raw signature with the bare key', bare, checksum, sign(checksum, publisher.privateKey, 'ieee-p1363'), true],
    ['another checksum', pem, checksum.replace('n4', 'm4'), sign(checksum), false],
    ["another publisher's signature", pem, checksum, sign(checksum, other.privateKey), false],
    ['no configured key', '', checksum, sign(checksum), false],
    ['no signature', pem, checksum, '', false],
    ['a garbled signature', pem, checksum, 'AAAA', false],
  ])('%s verifies: %s', async (_label, key, sum, signature, ok) => {
    // Unusable input has to resolve to false; a rejection would fail the row.
    await expect(verifyBundleSignature(key, sum, signature)).resolves.toBe(ok);
  });
});
