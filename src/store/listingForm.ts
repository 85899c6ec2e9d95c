// The listing form that the store describes: its fields, their options, their validity, and how
// a listing record turns into the data map the store takes (and, for the edit editor, how the
// store's current values turn back into a listing record).
import { isNode, listOf, textOf, type AnswerNode, type AnswerValue } from './storeClient';

/** A choice of a selection field: a category ({id, name}) or a field's option ({key, name}). */
export interface OptionRecord {
  value: string;
  name: string;
  selected?: boolean;
}

export interface FormField {
  key: string;
  type: string;
  name: string;
  required: string;
  options: OptionRecord[];
}

/** The price field's member: the typed number, absent while none was typed. */
interface PriceValue {
  value?: number;
}

export type FieldValue = string | boolean | OptionRecord | PriceValue;

/** One member per touched field, plus the category choices. */
export type ListingRecord = Record<string, FieldValue | undefined>;

const MAP_FIELD = 'account_address_on_map';
export const COUNTRY_PRESET_INDEX = 177;
const INPUT_TYPES = new Set(['text', 'phone', 'textarea', 'price']);
const CHOICE_TYPES = new Set(['select', 'radio']);

const ARABIC_INDIC = /[\u0660-\u0669\u06f0-\u06f9\u066b\u066c]/g;

/** Arabic-Indic (٠–٩) and Eastern Arabic-Indic (۰–۹) digits as Western ones; "٫" as ".", "٬" dropped. */
export function toWesternDigits(text: string): string {
  return text.replace(ARABIC_INDIC, (ch) => {
    const code = ch.charCodeAt(0);
    if (code === 0x066b) return '.';
    if (code === 0x066c) return '';
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** A typed price: Western digits with an optional decimal part; anything else is not a number. */
export function parsePrice(typed: string): number | undefined | null {
  const t = toWesternDigits(typed).trim();
  if (t === '') return undefined;
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}

export const isOption = (v: unknown): v is OptionRecord =>
  typeof v === 'object' && v !== null && 'value' in v && 'name' in v && typeof (v as OptionRecord).value === 'string';

const isPrice = (v: unknown): v is PriceValue => typeof v === 'object' && v !== null && !isOption(v);

/** Category records of a getCategories answer, as option records in answer order. */
export function categoryOptions(items: AnswerValue | undefined): OptionRecord[] {
  const list = isNode(items) ? listOf(items.item) : [];
  return list.filter(isNode).map((c) => ({ value: textOf(c.id), name: textOf(c.name) }));
}

function fieldOptions(node: AnswerNode, renamePound: boolean): OptionRecord[] {
  const values = node.values;
  const items = isNode(values) ? listOf(values.item) : [];
  return items.filter(isNode).map((o) => {
    const value = textOf(o.key ?? o._key);
    const name = renamePound && value === 'pound' ? '£' : textOf(o.name ?? o._name);
    return { value, name };
  });
}

/** The members of a `form` node that describe fields, in the store's order. */
export function formMembers(form: AnswerValue | undefined): [string, AnswerNode][] {
  if (!isNode(form)) return [];
  const out: [string, AnswerNode][] = [];
  for (const [key, value] of Object.entries(form)) {
    if (key.startsWith('_') || key === MAP_FIELD) continue;
    const node = Array.isArray(value) ? value[0] : value;
    if (isNode(node)) out.push([key, node]);
  }
  return out;
}

export function readField(key: string, node: AnswerNode, renamePound = false): FormField {
  return {
    key,
    type: textOf(node.type),
    name: textOf(node.name),
    required: textOf(node.required),
    options: fieldOptions(node, renamePound),
  };
}

export function isRequired(field: FormField): boolean {
  if (CHOICE_TYPES.has(field.type)) return field.required !== '';
  if (INPUT_TYPES.has(field.type)) return field.required === '1';
  return false;
}

function isEmptyValue(field: FormField, value: FieldValue | undefined): boolean {
  if (value === undefined || value === '') return true;
  if (field.type === 'price') return !isPrice(value) || value.value === undefined;
  if (typeof value === 'string') return value.trim() === '';
  return false;
}

/**
 * Whether a field's value is invalid: required and empty, or a price that is not a number
 * (`priceTyped` is what the member typed, so "abc" counts as typed but not as a number).
 */
export function fieldInvalid(field: FormField, value: FieldValue | undefined, priceTyped?: string): boolean {
  if (field.type === 'price' && priceTyped !== undefined && parsePrice(priceTyped) === null) return true;
  if (!isRequired(field)) return false;
  return isEmptyValue(field, value);
}

export const FIELD_REQUIRED = 'حقل مطلوب';
export const FIELD_NOT_A_NUMBER = 'أدخل رقماً';

/** The short text said under an invalid field: what is wrong with it, or '' when nothing is. */
export function fieldProblem(field: FormField, value: FieldValue | undefined, priceTyped?: string): string {
  if (field.type === 'price' && priceTyped !== undefined && priceTyped.trim() !== '' && parsePrice(priceTyped) === null) return FIELD_NOT_A_NUMBER;
  return fieldInvalid(field, value, priceTyped) ? FIELD_REQUIRED : '';
}

/** "a:" + first three characters + "|n:" + the rest; an empty phone stays empty. */
function encodePhone(phone: string): string {
  if (phone === '') return '';
  return 'a:' + phone.slice(0, 3) + '|n:' + phone.slice(3);
}

/** The stored phone with its first "|", then "a:", then "n:" removed: a:987|n:654 → 987654. */
function decodePhone(current: string): string {
  return current.replace('|', '').replace('a:', '').replace('n:', '');
}

/**
 * The number at the start of the part before the first "|", decimals included (12.5|currency_sar
 * is 12.5: dropping them would store 12 on the next save); none gives no value.
 */
function decodePrice(current: string): PriceValue {
  const number = /^\d+(\.\d+)?/.exec(current.split('|')[0] ?? '');
  return number ? { value: Number(number[0]) } : {};
}

function plainText(value: FieldValue | undefined): string {
  if (value === undefined) return '';
  if (isOption(value)) return value.value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return value;
  return '';
}

/** The add editor's listing body: price as "n|currency_sar" or "|", phone with its markers. */
export function addListingBody(product: ListingRecord): Record<string, string> {
  const price = product.price;
  // A touched price keeps its place among the members; an untouched one is added at the end.
  const body: Record<string, string> = {};
  for (const [key, value] of Object.entries(product)) {
    if (key === 'price') body.price = isPrice(price) && price.value !== undefined ? String(price.value) + '|currency_sar' : '|';
    else if (key === 'phone' && typeof value === 'string') body.phone = encodePhone(value);
    else body[key] = plainText(value);
  }
  body.price ??= '|';
  return body;
}

/** The edit editor's listing body: price "n|currency_sar" unless 0 or none, phone as held, deleted picture ids. */
export function editListingBody(product: ListingRecord, deletedPhotoIds: readonly string[]): Record<string, string> {
  const price = product.price;
  const body: Record<string, string> = {};
  for (const [key, value] of Object.entries(product)) {
    if (key === 'price') body.price = isPrice(price) && price.value !== undefined && price.value !== 0 ? String(price.value) + '|currency_sar' : '';
    else body[key] = plainText(value);
  }
  body.price ??= '';
  body.removed_picture_ids = deletedPhotoIds.join(',');
  return body;
}

/** A field's member read from the store's current text, by the field's type. */
export function decodeCurrent(field: FormField, current: string): FieldValue {
  if (field.type === 'price') return decodePrice(current);
  if (field.type === 'phone') return decodePhone(current);
  return field.options.find((o) => o.value === current) ?? current;
}

/** What a selection field shows: the chosen option's name, or the field's name while nothing is chosen. */
export function choiceLabel(value: FieldValue | undefined, prompt: string): string {
  return isOption(value) ? value.name : prompt;
}
