// Member names as people see them: characters that cannot be seen or that reorder the text are
// refused, and two names that would read the same on a screen count as one name.

/** Invisible characters and direction controls: format characters (joiners, direction marks and
 * embeddings, isolates, the Arabic letter mark, the byte-order mark, soft hyphen, tags), controls,
 * line and paragraph separators, spaces other than the plain one, fillers that draw nothing,
 * variation selectors, and code points with no character behind them. */
/* eslint-disable no-misleading-character-class -- marks and selectors are matched one by one, on purpose */
const HIDDEN =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cs}\p{Cn}\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\uffa0\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u;
/* eslint-enable no-misleading-character-class */

export function hasHiddenCharacters(name: string): boolean {
  return HIDDEN.test(name);
}

/** Letters of other scripts drawn like a Latin letter, by their own case: capital Greek eta is
 * an H, small eta an n. Targets are small Latin letters, since the skeleton is folded after. */
const LOOKS_LATIN: Record<string, string> = {
  // Cyrillic
  А: 'a',
  а: 'a',
  В: 'b',
  в: 'b',
  Ь: 'b',
  ь: 'b',
  С: 'c',
  с: 'c',
  ԁ: 'd',
  Е: 'e',
  е: 'e',
  Һ: 'h',
  һ: 'h',
  Н: 'h',
  н: 'h',
  І: 'i',
  і: 'i',
  Ӏ: 'l',
  ӏ: 'l',
  Ј: 'j',
  ј: 'j',
  К: 'k',
  к: 'k',
  М: 'm',
  м: 'm',
  О: 'o',
  о: 'o',
  Р: 'p',
  р: 'p',
  Ԛ: 'q',
  ԛ: 'q',
  Ѕ: 's',
  ѕ: 's',
  Т: 't',
  т: 't',
  У: 'y',
  у: 'y',
  Ү: 'y',
  ү: 'y',
  Ԝ: 'w',
  ԝ: 'w',
  Х: 'x',
  х: 'x',
  // Greek
  Α: 'a',
  α: 'a',
  Β: 'b',
  Ε: 'e',
  Ζ: 'z',
  Η: 'h',
  η: 'n',
  Ι: 'i',
  ι: 'i',
  Κ: 'k',
  κ: 'k',
  Μ: 'm',
  Ν: 'n',
  ν: 'v',
  Ο: 'o',
  ο: 'o',
  Ρ: 'p',
  ρ: 'p',
  Τ: 't',
  τ: 't',
  Υ: 'y',
  υ: 'u',
  Χ: 'x',
  χ: 'x',
  ω: 'w',
};

/** After folding: digits and letter pairs that pass for a letter, and the small l that a
 * capital I (folded to i) is mistaken for. */
const LATIN_ALIKE: [RegExp, string][] = [
  [/rn/g, 'm'],
  [/vv/g, 'w'],
  [/[l1|]/g, 'i'],
  [/0/g, 'o'],
];

/** Letters that other Arabic-script orthographies write with a different code point but the
 * same shape as an Arabic one. */
const ARABIC_ALIKE: [RegExp, string][] = [
  [/[\u06cc\u0649]/g, '\u064a'],
  [/\u06a9/g, '\u0643'],
  [/[\u06c1\u06be\u06d5]/g, '\u0647'],
];

/** Persian digits are drawn like the Arabic-Indic ones (most of them exactly). */
const PERSIAN_DIGIT = /[\u06f0-\u06f9]/g;
const arabicDigit = (d: string) => String.fromCharCode(d.charCodeAt(0) - 0x06f0 + 0x0660);

/** Tatweel stretches a word and the short vowels sit above or below it: neither changes which
 * name is read. */
// eslint-disable-next-line no-misleading-character-class -- each mark is dropped on its own, whatever it sits on
const ARABIC_DECORATION = /[\u0640\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e4\u06e7\u06e8\u06ea-\u06ed]/g;

/** One text for all names that look the same: compatibility forms (full-width letters, Arabic
 * presentation forms) unfolded, decoration dropped, look-alike letters of other scripts taken
 * for the letter they look like, case folded, and runs of blanks read as one. */
export function nameSkeleton(name: string): string {
  let s = name.normalize('NFKC').replace(ARABIC_DECORATION, '');
  s = Array.from(s, (c) => LOOKS_LATIN[c] ?? c).join('');
  // Upper then lower folds what lower alone keeps apart (ß and ss, final and medial sigma).
  s = s.toUpperCase().toLowerCase().normalize('NFKC');
  for (const [from, to] of [...LATIN_ALIKE, ...ARABIC_ALIKE]) s = s.replace(from, to);
  return s.replace(PERSIAN_DIGIT, arabicDigit).replace(/\s+/g, ' ');
}
