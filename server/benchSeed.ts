// Long lists for the benchmarks: a data folder seeded as usual, then its forum stream replaced by
// `topics` distinct topics, a store category of `listings` listings and a gallery of `pictures`
// pictures, every one with a picture of its own, so that a list a member scrolls for long is what
// the app draws (no repeated rows, no picture served from the decode cache twice).
import { openDb, type Db } from './db';
import { sceneJpeg } from './images';
import { paths, SITE_TOKEN, writePublic } from './media';
import { accountIdOf, seed } from './seed';

export interface BenchCounts {
  topics: number;
  listings: number;
  pictures: number;
}

/** Where the long lists are found by the app: the store category and the gallery they were put in. */
export const BENCH_CATEGORY_ID = 900;
export const BENCH_GALLERY_ID = 900;

const MINUTE = 60_000;
const FORUMS = [11, 12, 13, 21, 22, 23];
const AUTHORS = [1, 2, 3, 4, 5, 6];
const WORDS = ['رحلة', 'كشتة', 'نفود', 'روضة', 'وادي', 'كثبان', 'مخيم', 'ربيع', 'طعس', 'شتاء', 'سدر', 'غضا'];

const wordsOf = (n: number, count: number) => Array.from({ length: count }, (_, k) => WORDS[(n * 7 + k * 5 + ((k * k) % 11)) % WORDS.length]).join(' ');

export function seedBench(dataDir: string, counts: BenchCounts, now = Date.now()): void {
  const db = openDb(dataDir);
  try {
    seed(db, dataDir, now);
    db.transaction(() => {
      seedTopics(db, dataDir, counts.topics, now);
      seedListings(db, dataDir, counts.listings, now);
      seedPictures(db, dataDir, counts.pictures);
    })();
  } finally {
    db.close();
  }
}

function seedTopics(db: Db, dataDir: string, count: number, now: number): void {
  db.prepare('DELETE FROM replies').run();
  db.prepare('DELETE FROM topics').run();
  const topic = db.prepare('INSERT INTO topics (id, forum_id, member_id, title, text, dateline, lastpost, sticky, views) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)');
  for (let n = 1; n <= count; n++) {
    const path = '/vb/attachments/bench/topic-' + n + '.jpg';
    writePublic(dataDir, path, sceneJpeg(240, 180, 1000 + n));
    const text = 'الموضوع رقم ' + n + ': ' + wordsOf(n, 40) + '<br /><img src="' + SITE_TOKEN + path + '" alt="" /><br />' + wordsOf(n + 1, 12);
    // Oldest first, so that ids grow with time as on the live site.
    const dateline = now - (count - n + 1) * 17 * MINUTE;
    topic.run(n, FORUMS[n % FORUMS.length], AUTHORS[n % AUTHORS.length], 'موضوع ' + n + ' — ' + wordsOf(n, 5), text, dateline, dateline, 20 + ((n * 37) % 900));
  }
}

function seedListings(db: Db, dataDir: string, count: number, now: number): void {
  db.prepare('INSERT INTO categories (id, parent_id, name, icon, position) VALUES (?, NULL, ?, ?, ?)').run(BENCH_CATEGORY_ID, 'قائمة طويلة', '', 99);
  const listing = db.prepare(
    'INSERT INTO listings (id, account_id, category_id, plan_id, title, fields, shows, featured, created, updated) VALUES (?, ?, ?, 1, ?, ?, ?, 0, ?, ?)',
  );
  const picture = db.prepare("INSERT INTO pictures (listing_id, file, thumb, description, main, saved, created) VALUES (?, ?, ?, '', 1, 1, ?)");
  for (let n = 1; n <= count; n++) {
    const id = 10_000 + n;
    const title = 'إعلان ' + n + ' ' + wordsOf(n, 3);
    const created = now - (count - n + 1) * 11 * MINUTE;
    const fields = {
      title,
      price: String(100 + n) + '|currency_sar',
      description: 'للبيع ' + title,
      condition: n % 2 === 0 ? 'new' : 'used',
      currency: 'currency_sar',
      phone: 'a:050|n:' + String(1000000 + n),
      b_country: 'sa',
      city: 'الرياض',
      delivery: 'pickup',
      negotiable: 'false',
    };
    listing.run(id, accountIdOf(AUTHORS[n % AUTHORS.length] ?? 1), BENCH_CATEGORY_ID, title, JSON.stringify(fields), n % 500, created, created);
    const bytes = sceneJpeg(160, 120, 3000 + n);
    writePublic(dataDir, paths.listingLarge(id, 'b.jpg'), bytes);
    writePublic(dataDir, paths.listingThumb(id, 'b.jpg'), bytes);
    picture.run(id, paths.listingLarge(id, 'b.jpg'), paths.listingThumb(id, 'b.jpg'), created);
  }
}

function seedPictures(db: Db, dataDir: string, count: number): void {
  const names = Array.from({ length: count }, (_, k) => 'bench-' + String(k + 1).padStart(4, '0'));
  db.prepare('INSERT INTO galleries (id, name, description, cover) VALUES (?, ?, ?, ?)').run(BENCH_GALLERY_ID, 'معرض طويل', 'صور كثيرة', names[0] ?? '');
  const image = db.prepare('INSERT INTO gallery_images (gallery_id, name, position) VALUES (?, ?, ?)');
  names.forEach((name, k) => {
    const bytes = sceneJpeg(150, 112, 5000 + k);
    writePublic(dataDir, paths.galleryThumb(name), bytes);
    writePublic(dataDir, paths.galleryFull(name), bytes);
    image.run(BENCH_GALLERY_ID, name, k);
  });
}
