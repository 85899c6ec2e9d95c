/*
 * Seeds a temporary data folder with the long benchmark lists, starts a server on it and checks
 * the lists from both sides. The first tests read the database directly and count distinct entries
 * and pictures; the last one goes over HTTP and fetches a page of topics and one picture. Seeding
 * has to come before the server starts, and the server closes before its folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { BENCH_CATEGORY_ID, BENCH_GALLERY_ID, seedBench } from './benchSeed';
import { openDb } from './db';

/**
 * More than two pages of 10, so the first page of topics is a real cut: ids 23 down to 14.
 */
const COUNT = 23;
let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvora-bench-seed-'));
  seedBench(dataDir, { topics: COUNT, listings: COUNT, pictures: COUNT });
  server = await startServer({ port: 0, dataDir, reset: false, log: false });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives undefined for text without an img tag. Listings and gallery rows hold a bare path or name,
 * so the caller falls back to the value itself.
 */
const pictureOf = (text: string) => /<img src="([^"]+)"/.exec(text)?.[1];

describe('long lists for the benchmarks', () => {
  // Opens a new handle on each call; the test that asks for it closes it.
  const db = () => openDb(dataDir);
  // Each list must hold distinct entries with distinct pictures, or a bench of it measures a cache.
  const cases: [string, string][] = [
    ['topics', 'SELECT title AS entry, text AS picture FROM topics'],
    [
      'listings',
      'SELECT l.title AS entry, p.thumb AS picture FROM listings l JOIN pictures p ON p.listing_id = l.id WHERE l.category_id = ' + BENCH_CATEGORY_ID,
    ],
    ['gallery pictures', 'SELECT name AS entry, name AS picture FROM gallery_images WHERE gallery_id = ' + BENCH_GALLERY_ID],
  ];
  it.each(cases)('%s: as many as asked, each distinct with a picture of its own', (_, sql) => {
    const handle = db();
    try {
      const rows = handle.prepare(sql).all() as { entry: string; picture: string }[];
      // The listings query joins pictures, so a listing with two pictures or none would also
      // change this count.
      expect(rows).toHaveLength(COUNT);
      expect(new Set(rows.map((r) => r.entry)).size).toBe(COUNT);
      expect(new Set(rows.map((r) => pictureOf(r.picture) ?? r.picture)).size).toBe(COUNT);
    } finally {
      handle.close();
    }
  });

  it('the stream pages through the topics, newest first, each picture served', async () => {
    const answer = (await (await fetch(server.url + 'v2/index.php/api/get_last_thread/0/10/-1/dateline/0/0//')).json()) as {
      topics: { id: string; text: string }[];
    };
    // seedTopics gives higher ids later datelines, so newest first means descending ids.
    expect(answer.topics.map((t) => t.id)).toEqual(Array.from({ length: 10 }, (_, i) => String(COUNT - i)));
    const picture = pictureOf(answer.topics[0]?.text ?? '');
    expect(picture).toBeDefined();
    // The address goes to fetch as it stands, so the answer must hold a full URL, with SITE_TOKEN
    // already replaced.
    const served = await fetch(picture!);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
  });
});
