/*
 * Runs the look's store against a hand-made page instead of a real one: the fake env keeps toggled
 * classes, appended links and stored texts in plain collections, and the assertions read those.
 * Each case builds its own page, hands its env to createAppearance and checks what reading or
 * setting a mode leaves behind. The phone's setting and a storage that throws are chosen through
 * the page's options.
 */
import { describe, expect, it } from 'vitest';
import { APPEARANCE_KEY, createAppearance, DARK_CLASS, DARK_SHEET, type Appearance, type AppearanceEnv } from './appearance';

/** A page with a class list, a head that collects links, and a storage that may refuse. */
function page(opts: { kept?: string | null; phoneDark?: boolean; storageFails?: boolean } = {}) {
  const classes = new Set<string>();
  const links: { id: string; rel: string; href: string }[] = [];
  const kept = new Map<string, string>();
  // Null or undefined leaves the key absent, so getItem answers null as a real storage does before
  // any choice is made.
  if (opts.kept !== undefined && opts.kept !== null) kept.set(APPEARANCE_KEY, opts.kept);
  let phoneDark = opts.phoneDark ?? false;
  const env = {
    storage: {
      getItem: (k: string) => {
        if (opts.storageFails) throw new Error('denied');
        return kept.get(k) ?? null;
      },
      setItem: (k: string, v: string) => {
        if (opts.storageFails) throw new Error('denied');
        kept.set(k, v);
      },
    },
    root: { classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c), on) } },
    doc: {
      createElement: () => ({ id: '', rel: '', href: '' }),
      head: { appendChild: (l: { id: string; rel: string; href: string }) => links.push(l) },
      // Searches the links that appendChild pushed, which is how a second dark look finds the
      // sheet already there and adds no other.
      getElementById: (id: string) => links.find((l) => l.id === id) ?? null,
    },
    phoneIsDark: () => phoneDark,
  } as unknown as AppearanceEnv;
  return { env, classes, links, kept, setPhoneDark: (v: boolean) => (phoneDark = v) };
}

describe('appearance', () => {
  it.each<[string | null, Appearance]>([
    [null, 'auto'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['auto', 'auto'],
    ['night', 'auto'],
    ['', 'auto'],
  ])('a kept %j reads as %s', (kept, mode) => {
    expect(createAppearance(page({ kept }).env).current()).toBe(mode);
  });

  it.each<[Appearance, boolean, boolean]>([
    ['auto', false, false],
    ['auto', true, true],
    ['light', true, false],
    ['light', false, false],
    ['dark', false, true],
    ['dark', true, true],
  ])('%s on a phone set to dark=%s draws dark=%s and keeps the choice', (mode, phoneDark, dark) => {
    const p = page({ phoneDark });
    createAppearance(p.env).set(mode);
    // The stored text is the mode, not the outcome: 'auto' on a dark phone draws dark but keeps
    // 'auto', so the look can still follow the phone later.
    expect([p.classes.has(DARK_CLASS), p.kept.get(APPEARANCE_KEY), p.links.length]).toEqual([dark, mode, dark ? 1 : 0]);
  });

  it('loads the night stylesheet once however often the look turns dark, and light drops the class', () => {
    const p = page();
    const look = createAppearance(p.env);
    look.set('dark');
    look.set('light');
    look.set('dark');
    expect(p.links.map((l) => [l.rel, l.href])).toEqual([['stylesheet', DARK_SHEET]]);
    look.set('light');
    expect(p.classes.has(DARK_CLASS)).toBe(false);
  });

  it('a storage that refuses still changes the look and reads as automatic', () => {
    const p = page({ storageFails: true, phoneDark: true });
    const look = createAppearance(p.env);
    expect(look.current()).toBe('auto');
    look.set('light');
    // The phone is dark here, so falling back to 'auto' after the failed write would have added
    // the class.
    expect(p.classes.has(DARK_CLASS)).toBe(false);
  });
});
