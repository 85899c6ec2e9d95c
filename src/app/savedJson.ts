// What a saved copy is written from. A save is asked for on the answer's own task and written in
// idle moments, so it takes a snapshot at once: records that never change after they arrive are
// frozen and kept by reference, everything else is copied. Its JSON text is then written piece by
// piece, so that the writing can stop when an idle moment ends and go on in the next, and a frozen
// record's text is written once for every save of the lists that hold it.
import { toRaw } from 'vue';

/**
 * Freezes a record received from a site, and every object in it, as it arrives. A frozen object
 * is taken as frozen all through: saves share it, and its text is written only once.
 */
export function freezeRecord<T>(record: T): T {
  if (record === null || typeof record !== 'object' || Object.isFrozen(record)) return record;
  for (const member of Object.values(record)) freezeRecord(member);
  return Object.freeze(record);
}

const isPlain = (v: object) => {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** A value as it stands now, as plain data (not Vue's proxies) that later changes do not reach. */
export function snapshot(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const raw: object = toRaw(value);
  if (Object.isFrozen(raw)) return raw;
  if (Array.isArray(raw)) return raw.map((item: unknown) => snapshot(item));
  if (!isPlain(raw)) {
    // A date and its like are kept as they would be saved.
    const text = JSON.stringify(raw) as string | undefined;
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(raw)) copy[k] = snapshot(v);
  return copy;
}

/** The length in UTF-8 of a well-formed text (JSON's own texts are: lone surrogates are escaped). */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Two bytes below U+0800, three above; a surrogate pair, two units, makes four.
    if (c >= 0x80) bytes += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return bytes;
}

export interface JsonPiece {
  text: string;
  /** The text's length in UTF-8. */
  bytes: number;
}

const piece = (text: string): JsonPiece => ({ text, bytes: utf8Bytes(text) });
const OPEN_LIST = piece('[');
const CLOSE_LIST = piece(']');
const OPEN_OBJECT = piece('{');
const CLOSE_OBJECT = piece('}');
const COMMA = piece(',');
const NULL = piece('null');

const frozenTexts = new WeakMap<object, JsonPiece>();

function frozenPiece(value: object): JsonPiece {
  let text = frozenTexts.get(value);
  if (!text) {
    text = piece(JSON.stringify(value));
    frozenTexts.set(value, text);
  }
  return text;
}

/** Members JSON leaves out of an object and writes as null in a list. */
const unwritten = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

/** The JSON text of a snapshot in pieces; joined, they are the text JSON.stringify writes. */
export function* jsonPieces(value: unknown): Generator<JsonPiece, void, undefined> {
  if (value === null || typeof value !== 'object') {
    yield unwritten(value) ? NULL : piece(JSON.stringify(value));
    return;
  }
  if (Object.isFrozen(value)) {
    yield frozenPiece(value);
  } else if (Array.isArray(value)) {
    yield OPEN_LIST;
    for (let i = 0; i < value.length; i++) {
      if (i > 0) yield COMMA;
      const item: unknown = value[i];
      if (unwritten(item)) yield NULL;
      else yield* jsonPieces(item);
    }
    yield CLOSE_LIST;
  } else if (isPlain(value)) {
    yield OPEN_OBJECT;
    let first = true;
    for (const [k, v] of Object.entries(value)) {
      if (unwritten(v)) continue;
      yield piece((first ? '' : ',') + JSON.stringify(k) + ':');
      first = false;
      yield* jsonPieces(v);
    }
    yield CLOSE_OBJECT;
  } else {
    yield piece((JSON.stringify(value) as string | undefined) ?? 'null');
  }
}
