// Credential checks. The forum knows a member by user name with either the password or the
// server-given hash; the store knows an account by its id with the same hash.
import md5 from 'blueimp-md5';
import type { Db } from './db';
import { nameSkeleton } from './names';

/** vBulletin keeps md5(md5(password) + salt); the app's login sends md5(password). The result is
 * also the hash the login answers, which the app sends back as its credential. */
export function passwordHash(passwordMd5: string, salt: string): string {
  return md5(passwordMd5.toLowerCase() + salt);
}

export interface Member {
  id: number;
  user_name: string;
  email: string;
  salt: string;
  password_hash: string;
  usertitle: string;
  avatar: string;
}

export interface Account {
  id: number;
  member_id: number;
  name: string;
  phone: string;
  city: string;
  about: string;
}

/** Names are kept composed (NFC): a keyboard that sends decomposed letters still finds its member. */
function memberByName(db: Db, name: string): Member | undefined {
  return db.prepare('SELECT * FROM members WHERE user_name = ?').get(name.normalize('NFC')) as Member | undefined;
}

/** The member whose name reads the same as `name` on a screen, if there is one. */
export function memberLookingLike(db: Db, name: string): Member | undefined {
  const skeleton = nameSkeleton(name);
  const rows = db.prepare('SELECT * FROM members').all() as Member[];
  return rows.find((m) => nameSkeleton(m.user_name) === skeleton);
}

export function memberById(db: Db, id: number): Member | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Member | undefined;
}

/** The member whose server-given hash this is, or undefined. */
export function memberByHash(db: Db, userName: string, hash: string): Member | undefined {
  if (userName === '' || hash === '') return undefined;
  const member = memberByName(db, userName);
  return member && member.password_hash === hash.toLowerCase() ? member : undefined;
}

/** The member when `passwordMd5` is the digest of their password. */
export function memberByDigest(db: Db, userName: string, passwordMd5: string): Member | undefined {
  const member = memberByName(db, userName);
  return member && member.password_hash === passwordHash(passwordMd5, member.salt) ? member : undefined;
}

export function memberByPassword(db: Db, userName: string, password: string): Member | undefined {
  return memberByDigest(db, userName, md5(password));
}

export function accountById(db: Db, id: number): Account | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
}

export function accountOfMember(db: Db, memberId: number): Account | undefined {
  return db.prepare('SELECT * FROM accounts WHERE member_id = ?').get(memberId) as Account | undefined;
}

/** The store account when `hash` is its member's hash; ids that are not numbers never match. */
export function storeAccount(db: Db, accountId: string, hash: string): Account | undefined {
  if (!/^\d{1,12}$/.test(accountId) || hash === '') return undefined;
  const account = accountById(db, Number(accountId));
  if (!account) return undefined;
  const member = memberById(db, account.member_id);
  return member && member.password_hash === hash.toLowerCase() ? account : undefined;
}
