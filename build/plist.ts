// Reads and writes the XML property lists of the iOS project (Info.plist, the privacy manifest),
// so the phone sync can set keys without text surgery and the checks can read what iOS reads.
// Only the value kinds those files hold are known: dict, array, string, integer, true, false.

export type PlistValue = string | number | boolean | PlistValue[] | PlistDict;
/**
 * Names the dict type so that PlistValue can refer to itself through it: a dict's values may be
 * dicts or arrays, to whatever depth the file nests them.
 */
export interface PlistDict {
  [key: string]: PlistValue;
}

/**
 * Leaves the plist element open; serializePlist appends the closing tag after the root dict. The
 * last newline matters, because the first written line is joined straight onto this text.
 */
const HEADER =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
  '<plist version="1.0">\n';

/**
 * A container's opening tag carries the whitespace before its first child as text, which the
 * reader ignores.
 */
interface Token {
  kind: 'open' | 'close' | 'empty';
  name: string;
  /** Text between this opening tag and the next tag. */
  text: string;
}

/**
 * Flattens the XML into a list of tags: <key>A</key> gives an open "key" with text "A", then a
 * close "key". Attributes are dropped, so nesting and validity are left to Reader.
 */
function tokenize(xml: string): Token[] {
  // Comments have to go before matching, since a tag inside one would otherwise be read as a real
  // tag.
  const body = xml
    .replace(/<\?xml[^>]*\?>/, '')
    .replace(/<!DOCTYPE[^>]*>/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  const tokens: Token[] = [];
  // The lazy [^>]*? leaves a trailing slash to the third group. A greedy one would swallow it, and
  // <true/> would come out as an opening tag instead of an empty one.
  const re = /<(\/?)([A-Za-z]+)[^>]*?(\/?)>([^<]*)/g;
  for (let m = re.exec(body); m; m = re.exec(body)) {
    const kind = m[1] ? 'close' : m[3] ? 'empty' : 'open';
    tokens.push({ kind, name: m[2] ?? '', text: m[4] ?? '' });
  }
  return tokens;
}

/**
 * &amp; is decoded last so that nothing is decoded twice: &amp;lt; becomes the text &lt;, where
 * decoding it first would end in <.
 */
function unescapeText(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * & goes first, or the ampersands added for < and > would be escaped again and a<b would come out
 * as a&amp;lt;b.
 */
function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Recursive descent over the tokens. The methods share one cursor, and each leaves it just past
 * what it has read, so calls can follow one another without passing positions around.
 */
class Reader {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  /**
   * Throwing at the end of the tokens is also what stops the loops in dictBody and arrayBody when
   * a closing tag is missing.
   */
  private next(): Token {
    const t = this.tokens[this.at++];
    if (!t) throw new Error('property list ends early');
    return t;
  }

  private expectClose(name: string): void {
    const t = this.next();
    if (t.kind !== 'close' || t.name !== name) throw new Error(`property list: </${name}> expected, found <${t.name}>`);
  }

  value(): PlistValue {
    const t = this.next();
    if (t.kind === 'empty') {
      if (t.name === 'true') return true;
      if (t.name === 'false') return false;
      if (t.name === 'string') return '';
      if (t.name === 'dict') return {};
      if (t.name === 'array') return [];
      throw new Error(`property list: <${t.name}/> is not a value`);
    }
    if (t.kind !== 'open') throw new Error(`property list: value expected, found </${t.name}>`);
    switch (t.name) {
      case 'string':
        // The text already came with the opening tag, so the next token has to be the close; a tag
        // nested inside a string fails here.
        this.expectClose('string');
        return unescapeText(t.text);
      case 'integer': {
        this.expectClose('integer');
        const n = Number(t.text.trim());
        // Refuses fractions such as 1.5 as well as text that Number turns into NaN.
        if (!Number.isInteger(n)) throw new Error(`property list: bad integer "${t.text}"`);
        return n;
      }
      case 'dict':
        return this.dictBody();
      case 'array':
        return this.arrayBody();
      default:
        throw new Error(`property list: <${t.name}> is not supported`);
    }
  }

  private dictBody(): PlistDict {
    const out: PlistDict = {};
    for (;;) {
      // Looks at the token without taking it, because anything but the closing tag must still be
      // there for next(). Past the end t is undefined, and next() then throws.
      const t = this.tokens[this.at];
      if (t?.kind === 'close' && t.name === 'dict') {
        this.at++;
        return out;
      }
      const key = this.next();
      if (key.kind !== 'open' || key.name !== 'key') throw new Error(`property list: <key> expected, found <${key.name}>`);
      this.expectClose('key');
      // Reads a whole value, nested ones included, so the cursor is back at a key or the closing
      // tag. A repeated key keeps its last value.
      out[unescapeText(key.text)] = this.value();
    }
  }

  private arrayBody(): PlistValue[] {
    const out: PlistValue[] = [];
    for (;;) {
      const t = this.tokens[this.at];
      if (t?.kind === 'close' && t.name === 'array') {
        this.at++;
        return out;
      }
      out.push(this.value());
    }
  }

  root(): PlistDict {
    const open = this.next();
    if (open.name !== 'plist') throw new Error('property list: <plist> expected');
    const v = this.value();
    // Arrays need their own test because typeof gives "object" for them too.
    if (typeof v !== 'object' || Array.isArray(v)) throw new Error('property list: the root must be a dict');
    this.expectClose('plist');
    return v;
  }
}

export function parsePlist(xml: string): PlistDict {
  return new Reader(tokenize(xml)).root();
}

/**
 * Appends finished lines to the shared out array, without line breaks. Entries follow the object's
 * own order, so replacing the value of a parsed key such as CFBundleName keeps its place, and a
 * new name goes last.
 */
function write(v: PlistValue, depth: number, out: string[]): void {
  const pad = '\t'.repeat(depth);
  if (typeof v === 'boolean') out.push(`${pad}<${v ? 'true' : 'false'}/>`);
  else if (typeof v === 'number') out.push(`${pad}<integer>${v}</integer>`);
  else if (typeof v === 'string') out.push(`${pad}<string>${escapeText(v)}</string>`);
  else if (Array.isArray(v)) {
    out.push(`${pad}<array>`);
    for (const item of v) write(item, depth + 1, out);
    out.push(`${pad}</array>`);
  } else {
    out.push(`${pad}<dict>`);
    for (const [k, item] of Object.entries(v)) {
      out.push(`${pad}\t<key>${escapeText(k)}</key>`);
      write(item, depth + 1, out);
    }
    out.push(`${pad}</dict>`);
  }
}

/** Writes the list as Xcode does: tabs, the root dict unindented. */
export function serializePlist(root: PlistDict): string {
  const lines: string[] = [];
  write(root, 0, lines);
  return HEADER + lines.join('\n') + '\n</plist>\n';
}
