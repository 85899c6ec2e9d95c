/*
 * Checks the saved-content store through its public calls while holding the map under its memory
 * backend, so a test can also inspect or damage the stored texts. Sizes are chosen against a small
 * byte limit to make clear which entries must be dropped, and an injected clock fixes the save
 * times. Each test builds its own store and map, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createSavedStore, memoryBackend } from './savedStore';

function storeWith(limitBytes: number) {
  const texts = new Map<string, string>();
  let clock = 1000;
  // Each reading is one higher than the last, starting at 1001, so save times differ however fast
  // the test runs.
  const store = createSavedStore(memoryBackend(texts), { limitBytes, now: () => (clock += 1) });
  return { store, texts };
}

/** A value whose saved text is exactly `bytes` long: '"' + filler + '"'. */
const sized = (bytes: number, fill = 'x') => fill.repeat(bytes - 2);

describe('saved-content store', () => {
  it('fills past its bound: the oldest entries go first, the newest stay readable', async () => {
    const { store, texts } = storeWith(300);
    // Five entries of 100 bytes make 500 against a limit of 300, so "a" and "b" have to go.
    for (const key of ['a', 'b', 'c', 'd', 'e']) await store.put(key, sized(100, key));
    expect((await store.keys()).sort()).toEqual(['c', 'd', 'e']);
    expect(await store.usage()).toBe(300);
    expect(await store.get('a')).toBeNull();
    expect((await store.get('e'))?.value).toBe(sized(100, 'e'));
    // The texts of dropped entries are gone too: the bound is on what the device keeps.
    expect([...texts.keys()].filter((k) => k !== 'index')).toHaveLength(3);
  });

  it('saving a key again replaces its copy and makes it the newest', async () => {
    const { store } = storeWith(300);
    await store.put('a', sized(100));
    await store.put('b', sized(100));
    await store.put('c', sized(100));
    const first = await store.get('a');
    // The new text `{"topic":2}` takes 11 bytes, which brings the total to 211. Adding "d" makes
    // 311, so one entry must go: "b", now the oldest. Had "a" kept its old place, it would be
    // dropped instead and "b" would stay.
    await store.put('a', { topic: 2 });
    await store.put('d', sized(100));
    expect((await store.keys()).sort()).toEqual(['a', 'c', 'd']);
    const again = await store.get('a');
    expect(again?.value).toEqual({ topic: 2 });
    expect(again!.savedAt).toBeGreaterThan(first!.savedAt);
  });

  it.each([
    ['larger than the bound', 301, ['a']],
    ['exactly the bound', 300, ['b']],
  ] as const)('an answer %s', async (_label, bytes, kept) => {
    const { store } = storeWith(300);
    await store.put('a', sized(50));
    // At 301 bytes the value can never fit, so the put resolves without storing it and "a"
    // survives. At 300 it fits only alone, so "a" is dropped.
    await store.put('b', sized(bytes));
    expect(await store.keys()).toEqual(kept);
  });

  it('counts bytes, not characters: Arabic text takes two each', async () => {
    const { store } = storeWith(1000);
    await store.put('a', 'موضوع');
    // Two quotes of one byte each plus five letters of two bytes: 12.
    expect(await store.usage()).toBe(2 + 5 * 2);
  });

  it('a new store over the same place reads the index back; clear empties both', async () => {
    const texts = new Map<string, string>();
    const first = createSavedStore(memoryBackend(texts), { now: () => 5 });
    await first.put('app.topic_details/topic_id=3', { title: 'أ' });
    // Built without a clock of its own, so the `savedAt` of 5 expected below can only come from
    // the stored index.
    const second = createSavedStore(memoryBackend(texts));
    expect(await second.get('app.topic_details/topic_id=3')).toEqual({ value: { title: 'أ' }, savedAt: 5 });
    await second.clear();
    expect(await second.usage()).toBe(0);
    expect([...texts.keys()]).toEqual(['index']);
  });

  it('a damaged index or entry reads as nothing saved, and the next save repairs it', async () => {
    const texts = new Map([
      ['index', '{not json'],
      ['e1', 'x'],
    ]);
    const store = createSavedStore(memoryBackend(texts));
    expect(await store.keys()).toEqual([]);
    await store.put('k', [1]);
    // The entry's text sits under "e" plus the id in the index. Parsing the index here also shows
    // that the save replaced the damaged one.
    texts.set('e' + JSON.parse(texts.get('index')!).entries.k.id, '{broken');
    expect(await store.get('k')).toBeNull();
  });

  it('a copy being replaced stays readable, and stays as it was when the new one cannot be written', async () => {
    const texts = new Map<string, string>();
    const backend = memoryBackend(texts);
    let writes = 0;
    const store = createSavedStore({
      ...backend,
      write: async (id, text) => {
        // The steps rely on one `write` call per put: "old" is 1, "new" is 2, "newer" is 3. The
        // `get` inside the second must answer without waiting for the running put, or each would
        // wait for the other.
        writes += 1;
        // The second write is seen half-way, the third one fails.
        if (writes === 2) expect((await store.get('k'))?.value).toBe('old');
        if (writes === 3) throw new Error('disk full');
        return backend.write(id, text);
      },
    });
    await store.put('k', 'old');
    await store.put('k', 'new');
    // Only `"new"` with its quotes is counted, 5 bytes; the replaced copy no longer adds to the
    // total.
    expect(await store.usage()).toBe(5);
    await expect(store.put('k', 'newer')).rejects.toThrow('disk full');
    expect((await store.get('k'))?.value).toBe('new');
  });

  it('saves within one millisecond are listed, and dropped, in the order they were made', async () => {
    const store = createSavedStore(memoryBackend(), { limitBytes: 300, now: () => 7 });
    for (const key of ['c', 'a', 'b', 'd']) await store.put(key, sized(100, key));
    // Left unsorted on purpose, since order is what is tested. With equal times, "c" goes because
    // it was saved first; breaking ties by key would drop "a".
    expect(await store.keys()).toEqual(['a', 'b', 'd']);
  });

  it('changes asked together are applied in order', async () => {
    const { store } = storeWith(250);
    // The puts start without waiting for each other. Applied in turn, "a" and "b" reach 200 bytes,
    // then "c" makes 300 against 250 and pushes out "a".
    await Promise.all(['a', 'b', 'c'].map((k) => store.put(k, sized(100, k))));
    expect((await store.keys()).sort()).toEqual(['b', 'c']);
  });
});
