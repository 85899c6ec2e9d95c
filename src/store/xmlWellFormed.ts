// The store's answers are read by fast-xml-parser, which is forgiving where XML is not: it reads
// text after the root element, unknown entities, broken CDATA openings, illegal characters and
// names as if they were fine. This scanner walks a document by the XML grammar and refuses what
// is not well-formed, so a broken answer takes the failure path instead of becoming a partial
// tree. It only checks; the parser still builds the tree.
//
// A DOCTYPE is checked for its syntax but none of its declarations are ever used, and a reference
// to any entity it declares is refused rather than expanded: no entity expansion means no
// billion-laughs and no external entities, and no half-read text either.

export class XmlReadError extends Error {}

const NAME_START =
  ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D' +
  '\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
const NAME_MORE = NAME_START + '\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040';

// The name classes list combining marks as ranges of single code points, which is what XML means.
/* eslint-disable no-misleading-character-class */
const NAME = new RegExp(`[${NAME_START}][${NAME_MORE}]*`, 'uy');
const WHOLE_NAME = new RegExp(`^[${NAME_START}][${NAME_MORE}]*$`, 'u');
const NMTOKEN = new RegExp(`[${NAME_MORE}]+`, 'uy');
/* eslint-enable no-misleading-character-class */
const NOT_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const SPACE = /[ \t\r\n]+/y;
const PUBID = /^[ \r\na-zA-Z0-9\-'()+,./:=?;!*#@$_%]*$/;
const VERSION_NUM = /^1\.[0-9]+$/;
const ENC_NAME = /^[A-Za-z][A-Za-z0-9._-]*$/;

/** The five entities XML itself declares; every other entity name is refused. */
export const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** How deep content models and entity chains may nest before the walk gives up on them. */
const MAX_DEPTH = 64;

const REFERENCE = /&(?:#([0-9]+)|#x([0-9a-fA-F]+)|([^;&\s]*));?/gy;

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The character a character reference stands for, or undefined when it names no XML character. */
export function charOfReference(digits: string, hex: boolean): string | undefined {
  const significant = digits.replace(/^0+/, '');
  // Longer digit runs than any code point needs would lose precision before the range check.
  if (significant.length > 8) return undefined;
  const code = Number.parseInt(significant || '0', hex ? 16 : 10);
  if (!isXmlChar(code)) return undefined;
  return String.fromCodePoint(code);
}

class Scanner {
  i = 0;
  /** Spans nothing reads (the declaration, the DOCTYPE, processing instructions), cut before parsing. */
  readonly unread: Array<[number, number]> = [];
  /** Internal general entities of the DOCTYPE with their values, checked only, never expanded. */
  private readonly internalEntities = new Map<string, string>();
  private readonly generalEntities = new Set<string>();
  /** Entities already found sound for attribute defaults, so shared ones are followed once. */
  private readonly sound = new Set<string>();
  private hasDoctype = false;

  constructor(private readonly s: string) {}

  fail(why: string): never {
    throw new XmlReadError(`${why} at offset ${this.i}`);
  }

  private at(text: string): boolean {
    return this.s.startsWith(text, this.i);
  }

  private eat(text: string): boolean {
    if (!this.at(text)) return false;
    this.i += text.length;
    return true;
  }

  private expect(text: string, what = `"${text}"`): void {
    if (!this.eat(text)) this.fail(`expected ${what}`);
  }

  private space(): boolean {
    SPACE.lastIndex = this.i;
    if (!SPACE.test(this.s)) return false;
    this.i = SPACE.lastIndex;
    return true;
  }

  private needSpace(): void {
    if (!this.space()) this.fail('expected white space');
  }

  private token(re: RegExp, what: string): string {
    re.lastIndex = this.i;
    const m = re.exec(this.s);
    if (!m) this.fail(`expected ${what}`);
    this.i = re.lastIndex;
    return m[0];
  }

  private name(): string {
    return this.token(NAME, 'a name');
  }

  /** A quoted literal's content, the quotes consumed. */
  private quoted(): string {
    const q = this.s[this.i];
    if (q !== '"' && q !== "'") this.fail('expected a quoted value');
    const end = this.s.indexOf(q, this.i + 1);
    if (end < 0) this.fail('unterminated quoted value');
    const value = this.s.slice(this.i + 1, end);
    this.i = end + 1;
    return value;
  }

  /** Until `terminator`, which is consumed; the text before it is returned. */
  private until(terminator: string, what: string): string {
    const end = this.s.indexOf(terminator, this.i);
    if (end < 0) this.fail(`unterminated ${what}`);
    const text = this.s.slice(this.i, end);
    this.i = end + terminator.length;
    return text;
  }

  /**
   * Every "&" in `text` must start a well-formed reference to a character XML allows. Returns the
   * names of the entities referred to besides the five XML declares itself.
   */
  private references(text: string): string[] {
    const entities: string[] = [];
    let from = text.indexOf('&');
    while (from >= 0) {
      REFERENCE.lastIndex = from;
      const [whole, dec, hex, named] = REFERENCE.exec(text) ?? [];
      if (!whole?.endsWith(';')) this.fail('bare "&" or unterminated reference');
      if (dec !== undefined || hex !== undefined) {
        if (charOfReference(dec ?? hex ?? '', hex !== undefined) === undefined) this.fail('reference to a character XML does not allow');
      } else if (named === undefined || !WHOLE_NAME.test(named)) {
        this.fail('malformed entity reference');
      } else if (!(named in PREDEFINED_ENTITIES)) {
        entities.push(named);
      }
      from = text.indexOf('&', from + whole.length);
    }
    return entities;
  }

  /** Text where only the five predefined entities may be referred to: content and attribute values. */
  private plainReferences(text: string): void {
    const [named] = this.references(text);
    if (named === undefined) return;
    this.fail(this.hasDoctype ? `entity "${named}" is not expanded by this reader` : `undeclared entity "${named}"`);
  }

  /**
   * An entity an attribute default refers to must be an internal entity declared before it whose
   * replacement text, followed through the entities it refers to, holds no "<" and no cycle.
   * Defaults are never applied here, but a DOCTYPE that breaks these rules is not XML.
   */
  private defaultEntity(name: string, path: Set<string>): void {
    if (this.sound.has(name)) return;
    const value = this.internalEntities.get(name);
    if (value === undefined) this.fail(`entity "${name}" in an attribute default is not an internal entity declared before it`);
    if (path.has(name)) this.fail(`entity "${name}" refers to itself`);
    if (path.size >= MAX_DEPTH) this.fail('entities nested too deep');
    const replacement = value.replace(/&#(x?)([0-9a-fA-F]+);/g, (whole, x: string, digits: string) => charOfReference(digits, x === 'x') ?? whole);
    if (replacement.includes('<')) this.fail(`entity "${name}" puts "<" into an attribute value`);
    path.add(name);
    for (const inner of this.references(replacement)) this.defaultEntity(inner, path);
    path.delete(name);
    this.sound.add(name);
  }

  document(): void {
    this.eat('\uFEFF');
    // PHP pages often emit a newline or two before the declaration; XML forbids it, the store sends it.
    this.space();
    if (this.at('<?xml') && /[ \t\r\n?]/.test(this.s[this.i + 5] ?? '')) this.xmlDecl();
    this.misc();
    if (this.at('<!DOCTYPE')) {
      this.doctype();
      this.misc();
    }
    if (!this.at('<') || this.at('<!') || this.at('<?')) this.fail('expected the root element');
    this.element();
    this.misc();
    if (this.i < this.s.length) this.fail('content after the root element');
  }

  private xmlDecl(): void {
    const start = this.i;
    this.i += 5;
    const pseudo = [...this.until('?>', 'XML declaration').matchAll(/[ \t\r\n]+([a-z]+)[ \t\r\n]*=[ \t\r\n]*("[^"]*"|'[^']*')|([ \t\r\n]*)$|(.)/gsy)];
    const order = ['version', 'encoding', 'standalone'];
    let last = -1;
    for (const [, key, raw, end, junk] of pseudo) {
      if (end !== undefined) break;
      if (junk !== undefined || key === undefined || raw === undefined) this.fail('malformed XML declaration');
      const value = raw.slice(1, -1);
      const pos = order.indexOf(key);
      if (pos <= last || (last < 0 && pos !== 0)) this.fail(`misplaced "${key}" in the XML declaration`);
      last = pos;
      const ok = key === 'version' ? VERSION_NUM.test(value) : key === 'encoding' ? ENC_NAME.test(value) : value === 'yes' || value === 'no';
      if (!ok) this.fail(`bad ${key} in the XML declaration`);
    }
    if (last < 0) this.fail('XML declaration without a version');
    this.unread.push([start, this.i]);
  }

  private misc(): void {
    for (;;) {
      if (this.space()) continue;
      if (this.at('<!--')) this.comment();
      else if (this.at('<?')) this.pi();
      else return;
    }
  }

  private comment(): void {
    this.i += 4;
    this.until('--', 'comment');
    if (!this.eat('>')) this.fail('"--" inside a comment');
  }

  private pi(inDoctype = false): void {
    const start = this.i;
    this.i += 2;
    const target = this.name();
    if (target.toLowerCase() === 'xml') this.fail('XML declaration not at the start');
    if (!this.eat('?>')) {
      this.needSpace();
      this.until('?>', 'processing instruction');
    }
    if (!inDoctype) this.unread.push([start, this.i]);
  }

  private element(): void {
    const open: string[] = [];
    for (;;) {
      this.expect('<');
      const tag = this.name();
      this.attributes();
      if (!this.eat('/>')) {
        this.expect('>');
        open.push(tag);
      }
      if (open.length === 0) return;
      this.content(open);
      if (open.length === 0) return;
    }
  }

  private attributes(): void {
    const seen = new Set<string>();
    while (this.space()) {
      if (this.at('>') || this.at('/>')) return;
      const attr = this.name();
      if (seen.has(attr)) this.fail(`attribute "${attr}" repeated`);
      seen.add(attr);
      this.eq();
      this.attValue(false);
    }
  }

  private eq(): void {
    this.space();
    this.expect('=');
    this.space();
  }

  private attValue(isDefault: boolean): void {
    const value = this.quoted();
    if (value.includes('<')) this.fail('"<" inside an attribute value');
    if (!isDefault) this.plainReferences(value);
    else for (const name of this.references(value)) this.defaultEntity(name, new Set());
  }

  /** Content up to the next start tag, or until the outermost open element closes. */
  private content(open: string[]): void {
    for (;;) {
      const lt = this.s.indexOf('<', this.i);
      if (lt < 0) this.fail(`element "${open[open.length - 1] ?? ''}" is not closed`);
      const text = this.s.slice(this.i, lt);
      if (text.includes(']]>')) this.fail('"]]>" in character data');
      this.plainReferences(text);
      this.i = lt;
      if (this.eat('</')) {
        const tag = this.name();
        this.space();
        this.expect('>');
        if (tag !== open.pop()) this.fail(`end tag "${tag}" does not match`);
        if (open.length === 0) return;
      } else if (this.eat('<![CDATA[')) this.until(']]>', 'CDATA section');
      else if (this.at('<!--')) this.comment();
      else if (this.at('<?')) this.pi();
      else if (this.at('<!')) this.fail('markup declaration inside an element');
      else return;
    }
  }

  private doctype(): void {
    const start = this.i;
    this.i += 9;
    this.hasDoctype = true;
    this.needSpace();
    this.name();
    const spaced = this.space();
    if (spaced && (this.at('SYSTEM') || this.at('PUBLIC'))) {
      this.externalId(false);
      this.space();
    }
    if (this.eat('[')) {
      this.internalSubset();
      this.space();
    }
    this.expect('>', 'the end of the DOCTYPE');
    this.unread.push([start, this.i]);
  }

  private externalId(publicOnlyAllowed: boolean): void {
    if (this.eat('SYSTEM')) {
      this.needSpace();
      this.quoted();
      return;
    }
    this.expect('PUBLIC', 'SYSTEM or PUBLIC');
    this.needSpace();
    const q = this.s[this.i];
    const pubid = this.quoted();
    if (!PUBID.test(pubid) || (q === "'" && pubid.includes("'"))) this.fail('bad public identifier');
    const before = this.i;
    const spaced = this.space();
    if (spaced && (this.at('"') || this.at("'"))) {
      this.quoted();
      return;
    }
    if (!publicOnlyAllowed) this.fail('expected a system literal');
    this.i = before;
  }

  private internalSubset(): void {
    for (;;) {
      if (this.space()) continue;
      if (this.eat(']')) return;
      if (this.at('%')) {
        this.i++;
        this.name();
        this.expect(';');
      } else if (this.at('<!--')) this.comment();
      else if (this.at('<?')) this.pi(true);
      else if (this.eat('<!ELEMENT')) this.elementDecl();
      else if (this.eat('<!ATTLIST')) this.attlistDecl();
      else if (this.eat('<!ENTITY')) this.entityDecl();
      else if (this.eat('<!NOTATION')) this.notationDecl();
      else this.fail('expected a markup declaration');
    }
  }

  private declEnd(): void {
    this.space();
    this.expect('>', 'the end of the declaration');
  }

  private elementDecl(): void {
    this.needSpace();
    this.name();
    this.needSpace();
    if (!this.eat('EMPTY') && !this.eat('ANY')) {
      this.expect('(');
      this.space();
      if (this.eat('#PCDATA')) this.mixed();
      else this.group();
    }
    this.declEnd();
  }

  private mixed(): void {
    let names = 0;
    for (;;) {
      this.space();
      if (this.eat(')')) break;
      this.expect('|');
      this.space();
      this.name();
      names++;
    }
    if (!this.eat('*') && names > 0) this.fail('mixed content with names must end in ")*"');
  }

  /** A choice or sequence whose "(" is consumed, with its optional occurrence mark. */
  private group(depth = 1): void {
    if (depth > MAX_DEPTH) this.fail('content model nested too deep');
    let sep: string | undefined;
    for (;;) {
      this.space();
      if (this.eat('(')) this.group(depth + 1);
      else {
        this.name();
        this.occurrence();
      }
      this.space();
      if (this.eat(')')) break;
      const next = this.s[this.i];
      if ((next !== '|' && next !== ',') || (sep !== undefined && next !== sep)) this.fail('bad content model');
      sep = next;
      this.i++;
    }
    this.occurrence();
  }

  private occurrence(): void {
    const c = this.s[this.i];
    if (c === '?' || c === '*' || c === '+') this.i++;
  }

  private attlistDecl(): void {
    this.needSpace();
    this.name();
    for (;;) {
      const spaced = this.space();
      if (this.eat('>')) return;
      if (!spaced) this.fail('expected white space');
      this.name();
      this.needSpace();
      this.attType();
      this.needSpace();
      this.defaultDecl();
    }
  }

  private attType(): void {
    if (this.eat('(')) {
      this.enumeration(NMTOKEN, 'a name token');
      return;
    }
    const type = this.name();
    if (type === 'NOTATION') {
      this.needSpace();
      this.expect('(');
      this.enumeration(NAME, 'a name');
      return;
    }
    if (!['CDATA', 'ID', 'IDREF', 'IDREFS', 'ENTITY', 'ENTITIES', 'NMTOKEN', 'NMTOKENS'].includes(type)) this.fail(`unknown attribute type "${type}"`);
  }

  private enumeration(re: RegExp, what: string): void {
    for (;;) {
      this.space();
      this.token(re, what);
      this.space();
      if (this.eat(')')) return;
      this.expect('|');
    }
  }

  private defaultDecl(): void {
    if (this.eat('#REQUIRED') || this.eat('#IMPLIED')) return;
    if (this.eat('#FIXED')) this.needSpace();
    this.attValue(true);
  }

  private entityDecl(): void {
    this.needSpace();
    const parameter = this.eat('%');
    if (parameter) this.needSpace();
    const name = this.name();
    this.needSpace();
    if (this.at('"') || this.at("'")) {
      const value = this.quoted();
      // Inside the internal subset a parameter entity may only stand between declarations.
      if (value.includes('%')) this.fail('parameter entity reference inside a declaration');
      this.references(value);
      // The first declaration of a name is the one that counts.
      if (!parameter && !this.generalEntities.has(name)) this.internalEntities.set(name, value);
    } else {
      this.externalId(false);
      if (!parameter && this.space() && this.eat('NDATA')) {
        this.needSpace();
        this.name();
      }
    }
    if (!parameter) this.generalEntities.add(name);
    this.declEnd();
  }

  private notationDecl(): void {
    this.needSpace();
    this.name();
    this.needSpace();
    this.externalId(true);
    this.declEnd();
  }
}

/**
 * Throws XmlReadError unless `text` is one well-formed XML document. Returns the document without
 * its XML declaration, DOCTYPE and processing instructions: nothing reads them, and the parser
 * would otherwise act on a DOCTYPE's entities and stumble on quotes inside instructions.
 */
export function wellFormedContent(text: string): string {
  const bad = NOT_CHAR.exec(text);
  if (bad) throw new XmlReadError(`character U+${(bad[0].codePointAt(0) ?? 0).toString(16).toUpperCase()} is not allowed in XML at offset ${bad.index}`);
  const scanner = new Scanner(text);
  scanner.document();
  let kept = '';
  let from = 0;
  for (const [start, end] of scanner.unread) {
    kept += text.slice(from, start);
    from = end;
  }
  return kept + text.slice(from);
}
