// Publisher signatures of live-update bundles: ECDSA P-256 with SHA-256 over the bundle's
// checksum text, checked with WebCrypto against the publisher key the app was built with.

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Accepts a PEM "PUBLIC KEY" block or its bare Base64 (SubjectPublicKeyInfo). */
function spkiBytes(key: string): Uint8Array {
  return base64ToBytes(key.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, ''));
}

/** WebCrypto wants r‖s (64 bytes); signing tools usually give ASN.1 DER. */
function toRawSignature(sig: Uint8Array): Uint8Array | null {
  if (sig.length === 64) return sig;
  if (sig[0] !== 0x30) return null;
  let at = 2;
  const parts: Uint8Array[] = [];
  for (let n = 0; n < 2; n++) {
    if (sig[at] !== 0x02) return null;
    const len = sig[at + 1] ?? 0;
    let int = sig.slice(at + 2, at + 2 + len);
    while (int.length > 32 && int[0] === 0) int = int.slice(1);
    if (int.length > 32) return null;
    const padded = new Uint8Array(32);
    padded.set(int, 32 - int.length);
    parts.push(padded);
    at += 2 + len;
  }
  const raw = new Uint8Array(64);
  raw.set(parts[0] ?? new Uint8Array(32), 0);
  raw.set(parts[1] ?? new Uint8Array(32), 32);
  return raw;
}

export async function verifyBundleSignature(publisherKey: string, checksum: string, signature: string): Promise<boolean> {
  if (!publisherKey || !checksum || !signature) return false;
  try {
    const key = await crypto.subtle.importKey('spki', spkiBytes(publisherKey) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const raw = toRawSignature(base64ToBytes(signature));
    if (!raw) return false;
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw as BufferSource, new TextEncoder().encode(checksum));
  } catch {
    return false;
  }
}
