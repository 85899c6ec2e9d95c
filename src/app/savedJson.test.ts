/*
 * Checks that a value put through a snapshot and cut into pieces joins up to the text
 * `JSON.stringify` gives, with a matching byte count. The values cover both routes through the
 * writer: frozen records, written whole and remembered, and plain data, walked member by member.
 */
import { describe, expect, it } from 'vitest';
import { reactive, shallowReactive } from 'vue';
import { freezeRecord, jsonPieces, snapshot, utf8Bytes } from './savedJson';

/**
 * Adds up the pieces' own byte counts, so that they can be checked against an encoding of the
 * joined text.
 */
const written = (value: unknown) => {
  const pieces = [...jsonPieces(snapshot(value))];
  return { text: pieces.map((p) => p.text).join(''), bytes: pieces.reduce((n, p) => n + p.bytes, 0) };
};

const topic = (id: number) => freezeRecord({ id, title: 'موضوع ' + id, thumbnail: { type: 'img', value: 'a.jpg' }, tags: ['x'] });

describe('saved copies written in pieces', () => {
  it.each([
    ['a stream copy of frozen topics', { forumName: 'كافة الأقسام', last_id: 9, page: 2, updates: [topic(1), topic(2)] }],
    ['members JSON leaves out', { a: undefined, f: () => 1, s: Symbol('s'), b: null, n: -0 }],
    ['a list with holes and unwritable items', ([1, undefined, () => 1] as unknown[]).concat(Object.assign(new Array<unknown>(2), { 1: 'z' }))],
    ['a date, an empty object and an empty list', { at: new Date(0), o: {}, l: [] }],
    ['odd keys and texts', { 'مفتاح "q"': 'سطر\nجديد', '2': 'e\u0301', emoji: '🐪', lone: '\ud800' }],
    ['a frozen record inside a plain one', { inner: freezeRecord({ deep: { deeper: [1, 2] } }) }],
    ['a bare text', 'نص'],
    ['a bare number', 42],
  ])('%s is the text JSON.stringify writes, its bytes counted in UTF-8', (_label, value) => {
    const { text, bytes } = written(value);
    expect(text).toBe(JSON.stringify(value));
    // Holds for the lone surrogate too, as JSON escapes it into plain ASCII.
    expect(bytes).toBe(new TextEncoder().encode(text).length);
  });

  it.each([
    ['Latin', 'abc', 3],
    ['Arabic', 'موضوع', 10],
    ['a three-byte sign', '€', 3],
    ['a surrogate pair', '🐪', 4],
    ['mixed', 'a🐪ب€', 1 + 4 + 2 + 3],
  ])('counts %s in UTF-8', (_label, text, bytes) => {
    // The mixed text has 5 units; the pair adds 2, the Arabic letter 1 and the euro sign 2, making
    // 10.
    expect(utf8Bytes(text)).toBe(bytes);
  });

  it('a snapshot keeps what later changes do not reach, and shares frozen records as they are', () => {
    const frozen = topic(1);
    const list = reactive([{ id: 2, tags: ['a'] }]);
    const value = { updates: shallowReactive([frozen]), others: list };
    const taken = snapshot(value) as { updates: unknown[]; others: { tags: string[] }[] };
    value.updates.push(topic(3));
    list[0]!.tags.push('b');
    list.push({ id: 4, tags: [] });
    expect(taken.updates).toHaveLength(1);
    // Identity matters here: a frozen record's text is remembered by object, so a copy would be
    // written out again.
    expect(taken.updates[0]).toBe(frozen);
    expect(taken.others).toEqual([{ id: 2, tags: ['a'] }]);
  });
});
