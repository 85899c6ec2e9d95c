// Answer compression, as the web server in front of a real site does it.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { gzipSync } from 'node:zlib';

/** True when the client takes gzip ("gzip" or "*" in Accept-Encoding, with no q=0). */
export function acceptsGzip(headers: IncomingHttpHeaders): boolean {
  const accept = headers['accept-encoding'];
  if (typeof accept !== 'string') return false;
  return accept.split(',').some((item) => {
    const [coding = '', ...params] = item.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return (coding === 'gzip' || coding === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

const API_TYPES = /^(?:application\/(?:[\w.+-]+\+)?(?:json|xml)|text\/xml)\b/i;
/** Below this a gzip header and trailer cost more than they save. */
const GZIP_MIN_BYTES = 256;

/** JSON and XML answers go out gzipped to clients that take it, as a real site's web server
 * sends them; what the answer is made of stays the same either way. */
export function compressed(req: IncomingMessage, contentType: string, body: string | Buffer): { body: string | Buffer; headers: Record<string, string> } {
  if (!API_TYPES.test(contentType)) return { body, headers: {} };
  const vary = { Vary: 'Accept-Encoding' };
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  if (bytes.length < GZIP_MIN_BYTES || !acceptsGzip(req.headers)) return { body: bytes, headers: vary };
  return { body: gzipSync(bytes), headers: { ...vary, 'Content-Encoding': 'gzip' } };
}
