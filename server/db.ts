// The demo site's database: one SQLite file under the data folder.
import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Opens the SQLite file, gives it the current tables and offers the two operations a reseed needs:
 * emptying the tables and asking whether there is anything in them. Callers get one handle from
 * openDb and pass it to clearAll and isEmpty, which keep no state of their own. The layout is tied
 * to a version number stored inside the file, and a mismatch throws the old tables away with their
 * rows.
 */
export type Db = Database.Database;

/**
 * Deleting a listing takes its pictures, favourites and comments with it, and deleting a topic
 * takes its replies, through ON DELETE CASCADE. The other references have no cascade, so with
 * foreign keys on, a member who still has topics, replies or an account cannot be deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL DEFAULT '',
  salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  usertitle TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  joined INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS forums (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES forums(id),
  title TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS topics (
  id INTEGER PRIMARY KEY,
  forum_id INTEGER NOT NULL REFERENCES forums(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  dateline INTEGER NOT NULL,
  lastpost INTEGER NOT NULL,
  sticky INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS replies (
  id INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  text TEXT NOT NULL,
  dateline INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS replies_topic ON replies(topic_id, id);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  about TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image INTEGER NOT NULL,
  price TEXT NOT NULL DEFAULT '0',
  featured INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  plan_id INTEGER NOT NULL REFERENCES plans(id),
  title TEXT NOT NULL,
  fields TEXT NOT NULL DEFAULT '{}',
  shows INTEGER NOT NULL DEFAULT 0,
  featured INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  thumb TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  main INTEGER NOT NULL DEFAULT 0,
  saved INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_listing ON pictures(listing_id, id);
CREATE TABLE IF NOT EXISTS favourites (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (account_id, listing_id)
);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  account_id INTEGER REFERENCES accounts(id),
  author TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL,
  rating TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  brief TEXT NOT NULL,
  image TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS galleries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  cover TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS gallery_images (
  id INTEGER PRIMARY KEY,
  gallery_id INTEGER NOT NULL REFERENCES galleries(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  img TEXT NOT NULL,
  yt_url TEXT NOT NULL
);
`;

/** Tables the test control API may show, in the order the reset empties them (children first). */
export const TABLES = [
  'favourites',
  'comments',
  'pictures',
  'listings',
  'plans',
  'categories',
  'accounts',
  'replies',
  'topics',
  'forums',
  'members',
  'gallery_images',
  'galleries',
  'videos',
  'news',
] as const;

/** Raised whenever SCHEMA changes, so an old data folder is rebuilt instead of misread. */
const SCHEMA_VERSION = 1;

/**
 * Creates the file when it is absent, but dataDir itself must already exist. The result is ready
 * for use with foreign keys enforced.
 */
export function openDb(dataDir: string): Db {
  const db = new Database(join(dataDir, 'site.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // A new file reports user_version 0, which differs from SCHEMA_VERSION, so first creation and
  // rebuilding share this branch.
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    db.pragma('foreign_keys = OFF');
    // The names come from the file and not from TABLES, so tables that a different schema left
    // behind go too. SQLite's own sqlite_ tables cannot be dropped and are left out.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    for (const { name } of tables) db.exec('DROP TABLE IF EXISTS "' + name.replace(/"/g, '""') + '"');
    db.exec(SCHEMA);
    // Written last: if the rebuild stops halfway, the old number stays and the next open starts
    // the rebuild again.
    db.pragma('user_version = ' + SCHEMA_VERSION);
  }
  // SQLite keeps this setting per connection, not in the file, so it is switched on at each open.
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Rows go but the tables and user_version stay. Ids start from 1 again afterwards, because the
 * keys are plain INTEGER PRIMARY KEY without AUTOINCREMENT. A new table must be added to TABLES
 * ahead of the tables it references, or its rows survive or block the delete.
 */
export function clearAll(db: Db): void {
  for (const table of TABLES) db.prepare('DELETE FROM ' + table).run();
}

/**
 * Members stand for the whole database here: forums or news without a single member still count as
 * empty.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  return row.n === 0;
}
