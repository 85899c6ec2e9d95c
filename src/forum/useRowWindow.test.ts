/*
 * Runs `objectKeys` on raw objects, then on the same objects through a reactive list: two
 * equal-looking records get 0 and 1, and both keys survive an `unshift`.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { objectKeys } from './useRowWindow';

describe('row keys', () => {
  it('keys an object by its identity, its Vue proxy with it, and keeps keys when entries go on top', () => {
    const keyOf = objectKeys<{ id: number }>();
    const first = { id: 1 };
    const twin = { id: 1 };
    const list = reactive([first, twin]);
    const keys = [keyOf(first), keyOf(twin)];
    expect(keys[0]).not.toBe(keys[1]);
    expect(list.map(keyOf)).toEqual(keys);
    list.unshift({ id: 0 });
    expect(list.slice(1).map(keyOf)).toEqual(keys);
  });
});
