// What the store's list screens share: the store credentials, the placeholders, the heart's
// state, and the small readings of a listing card that the templates show.
import { config } from '../app/config';
import { timeAgo } from '../app/dates';
import { safeImageSrc } from '../app/sanitize';
import { isNode, textOf, type AnswerNode, type AnswerTree, type CategoryRecord, type ListingCard, type QueryValue, type StoreCredentials } from './storeClient';
import type { Dialogs } from '../app/dialogs';
import type { SettingsService } from '../account/settingsRecord';

export const PRODUCT_PLACEHOLDER = 'img/product.png';
const CATEGORY_PLACEHOLDER = 'img/cat.png';
export const PAGE_SIZE = 10;

export const TOAST_FAV_ADDED = 'تم الإضافة المفضلة';
export const TOAST_FAV_REMOVED = 'تم الإزالة من المفضلة';

/** The store's pop-up for a visitor who tries what only members may do. */
export const SIGN_IN_TITLE = 'عفواً، انت غير مسجل';
export const SIGN_IN_TEXT = 'يجب تسجيل الدخول في المنتدى اولاً';

const ACCESS_REFUSALS = new Set(['login_error', 'account_access_denied']);

/**
 * Whether the store refused a favourite change. A visitor's refusal (`login_error`) reaches the
 * screen as an answer, so the answer is read: a refusal changes no heart and shows no success.
 * A visitor, or anyone the store no longer knows as signed in (the phone's record was signed out
 * while this screen was open), is asked to sign in.
 */
export function favouriteRefused(shell: Pick<SettingsService, 'is_member'> & Pick<Dialogs, 'alert'>, answer: AnswerTree): boolean {
  if (!('error' in answer)) return false;
  const reason = textOf(answer.error);
  if (!shell.is_member() || ACCESS_REFUSALS.has(reason)) shell.alert(SIGN_IN_TITLE, SIGN_IN_TEXT);
  else console.log('favourite refused: ' + reason);
  return true;
}

/** `store_id` and `hash_pass` of the settings record, as they stand when a screen is built. */
export function storeCredentials(shell: Pick<SettingsService, 'settings'>): StoreCredentials {
  const s = shell.settings;
  if (s === '') return { account_id: undefined, password_hash: undefined };
  return { account_id: s.store_id as QueryValue, password_hash: s.hash_pass };
}

/** Sets the CDATA of a member, keeping its node (and any attributes) when it is one. */
export function setCdata(owner: AnswerNode, member: string, value: string): void {
  const current = owner[member];
  if (isNode(current)) {
    current.__cdata = value;
    return;
  }
  owner[member] = { __cdata: value };
}

/** A card whose `member` CDATA is empty gets the listing placeholder. Absent members stay absent. */
export function placeholderPhoto(card: ListingCard, member: 'main_photo' | 'photo' = 'main_photo'): ListingCard {
  if (card[member] === undefined) return card;
  if (textOf(card[member]) === '') setCdata(card, member, PRODUCT_PLACEHOLDER);
  return card;
}

export type Heart = 'off' | 'on' | 'none';

/** Grey for a value that reads as 0 ("0" or empty), orange for 1, no heart otherwise. */
export function heartOf(card: ListingCard): Heart {
  if (card.infavorite === undefined) return 'none';
  const text = textOf(card.infavorite).trim();
  const n = text === '' ? 0 : Number(text);
  if (n === 0) return 'off';
  if (n === 1) return 'on';
  return 'none';
}

export function categoryIcon(cat: CategoryRecord, siteOrigin = config.siteOrigin): string {
  const icon = textOf(cat.icon).trim();
  return icon === '' ? CATEGORY_PLACEHOLDER : siteOrigin + '/store/files/' + icon;
}

/**
 * The store writes dates as "YYYY-MM-DD HH:MM:SS" (site time), as a Unix time in seconds, or as
 * anything Date reads. An unreadable date shows as its own text.
 */
export function elapsedSince(date: unknown, now: Date = new Date()): string {
  const text = textOf(date).trim();
  if (text === '') return '';
  let value: Date;
  if (/^\d{9,11}$/.test(text)) value = new Date(Number(text) * 1000);
  else if (/^\d{12,14}$/.test(text)) value = new Date(Number(text));
  else value = new Date(/^\d{4}-\d\d-\d\d \d/.test(text) ? text.replace(' ', 'T') + '+03:00' : text);
  if (Number.isNaN(value.getTime())) return text;
  return timeAgo(value, now);
}

/** Arabic-Indic digits (٠–٩ and ۰–۹), as Arabic keyboards type them, as Western digits. */
export function toWesternDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

export interface TextRun {
  text: string;
  /** A number (digit groups, decimal point, sign), to be shown left to right in its own isolate. */
  ltr: boolean;
}

const NUMBER_RUN = /[+-]?[0-9\u0660-\u0669\u06f0-\u06f9](?:[0-9\u0660-\u0669\u06f0-\u06f9.,\u066b\u066c ]*[0-9\u0660-\u0669\u06f0-\u06f9])?/g;

/**
 * A price as the store writes it ("1,500 ريال") in runs: each number in a left-to-right isolate
 * so its sign and digit groups keep their order, the currency word left in the line's own
 * right-to-left flow. Isolating the whole text would put "ريال" before the number.
 */
export function numberRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of text.matchAll(NUMBER_RUN)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), ltr: false });
    runs.push({ text: m[0], ltr: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), ltr: false });
  return runs;
}

/** An address for <img>: the app's own placeholders as they stand, anything else by the image-source rule. */
export function imgSrc(url: unknown): string {
  const text = textOf(url).trim();
  if (text === PRODUCT_PLACEHOLDER || text === CATEGORY_PLACEHOLDER) return text;
  return safeImageSrc(text);
}

/** The pictures a grid card shows: the listing's main photo and its advertiser's avatar. */
export function cardPictures(card: ListingCard): { photo: string; avatar: string } {
  return { photo: imgSrc(card.main_photo), avatar: imgSrc(card.vbavatar) };
}
