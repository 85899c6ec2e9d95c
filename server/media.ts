// Where media files live on disk and under which site addresses they are served. The files sit
// in <data>/public at the same path as their address, so serving is a plain file lookup.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';

export function publicDir(dataDir: string): string {
  return join(dataDir, 'public');
}

/** Resolves an address path to a file under the public folder, or null when it would leave it. */
export function publicFile(dataDir: string, urlPath: string): string | null {
  const root = publicDir(dataDir);
  const full = normalize(join(root, urlPath));
  if (!full.startsWith(root + sep)) return null;
  return full;
}

export function writePublic(dataDir: string, urlPath: string, bytes: Buffer): void {
  const file = publicFile(dataDir, urlPath);
  if (!file) throw new Error('bad media path ' + urlPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

export const paths = {
  avatar: (memberId: number, stamp: string | number) => '/vb/customavatars/avatar' + memberId + '_' + stamp + '.png',
  uploadedAvatar: (memberId: number, stamp: string | number, ext: string) => '/vb/customavatars/avatar' + memberId + '_' + stamp + ext,
  seedTopicImage: (n: number) => '/vb/attachments/seed/topic-' + n + '.jpg',
  topicPhoto: (userId: number, name: string) => '/vb/attachments/' + userId + '/' + name,
  categoryIcon: (icon: string) => '/store/files/' + icon,
  listingLarge: (listingId: number, name: string) => '/store/files/listings/' + listingId + '/large_' + name,
  listingThumb: (listingId: number, name: string) => '/store/files/listings/' + listingId + '/thumb_' + name,
  newsThumb: (base: string) => '/v1/misc/news/thumbs/' + base + '-114x65.jpg',
  newsFull: (base: string) => '/v1/misc/news/thumbs/' + base + '-414x269.jpg',
  galleryThumb: (name: string) => '/v1/misc/gallary/thumbs/' + name + '-150x112.jpg',
  galleryFull: (name: string) => '/v1/misc/gallary/' + name + '.jpg',
  videoThumb: (base: string) => '/v1/misc/videos/thumbs/' + base + '-175x131.jpg',
};

/** "http://" + the host the request came to: every absolute address is built on it. */
export function originOf(host: string | undefined, scheme: 'http' | 'https' = 'http'): string {
  return scheme + '://' + (host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : '127.0.0.1');
}

/** Seed markup refers to the site as "{{site}}" so it works on whatever host and port serve it. */
export const SITE_TOKEN = '{{site}}';

export function absolutize(origin: string, text: string): string {
  return text.split(SITE_TOKEN).join(origin);
}
