// The store answers in XML; this turns one answer body into the answer tree every screen reads.
// fast-xml-parser splits the document into elements, text and CDATA; its ordered output is folded
// here by our own rule, so an empty CDATA section, a split CDATA section and a name that repeats
// are read the same way whatever the parser's defaults do with them. The parser, like its
// validator, reads much that XML does not allow, so xmlWellFormed refuses that before the parser
// runs; references are resolved here rather than by the parser, which would expand entities a
// DOCTYPE declares and leaves numeric references as written.
import { XMLParser } from 'fast-xml-parser';
import { isRecord } from '../app/json';
import { charOfReference, PREDEFINED_ENTITIES, wellFormedContent, XmlReadError } from './xmlWellFormed';

export { XmlReadError } from './xmlWellFormed';

/**
 * An element with children, attributes or CDATA. Members are left `unknown` on purpose: the
 * store may send anything, so readers narrow with `isNode`/`textOf`/`listOf` — and a type that
 * does not recurse into itself keeps Vue's reactive typing of screen state shallow.
 */
export interface AnswerNode {
  [member: string]: unknown;
}

/** One element: its text when it holds only character data (the empty text when it holds nothing), else a node. */
type AnswerElement = string | AnswerNode;

/** A member of a node: one element, or the list of elements when its name repeats. */
export type AnswerValue = AnswerElement | AnswerElement[];

/** The whole answer: one member, named after the root element. */
export type AnswerTree = Record<string, AnswerValue>;

const TEXT = '#text';
const CDATA = '#cdata';
const COMMENT = '#comment';
const ATTRS = ':@';

type Ordered = Record<string, unknown>;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  cdataPropName: CDATA,
  commentPropName: COMMENT,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
});

const REFERENCE = /&(?:#([0-9]+)|#x([0-9a-fA-F]+)|([^;]+));/g;

/** Resolves character references and the five predefined entities; the checker has refused any other. */
function decodeReferences(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(REFERENCE, (whole, dec?: string, hex?: string, named?: string) => {
    if (named !== undefined) return PREDEFINED_ENTITIES[named] ?? whole;
    return charOfReference(dec ?? hex ?? '', hex !== undefined) ?? whole;
  });
}

/** An attribute's value as XML gives it: literal tabs and line ends count as spaces, references do not. */
function attributeValue(raw: unknown): string {
  return decodeReferences(String(raw ?? '').replace(/[\t\n\r]/g, ' '));
}

function tagOf(entry: Ordered): string | undefined {
  return Object.keys(entry).find((k) => k !== ATTRS);
}

function textOfOrdered(children: unknown): string {
  if (!Array.isArray(children)) return '';
  return children.map((c) => String((c as Ordered)[TEXT] ?? '')).join('');
}

function addMember(node: AnswerNode, name: string, value: AnswerElement): void {
  const existing = node[name];
  if (existing === undefined) {
    node[name] = value;
    return;
  }
  // An element's own value is never a list, so a list here was made by an earlier repeat.
  if (Array.isArray(existing)) {
    (existing as AnswerElement[]).push(value);
    return;
  }
  node[name] = [existing as AnswerElement, value];
}

function readElement(children: unknown[], attrs: Ordered | undefined): AnswerElement {
  const node: AnswerNode = {};
  let text = '';
  let cdata: string | undefined;
  let hasChildElements = false;

  for (const attr of Object.keys(attrs ?? {})) node['_' + attr] = attributeValue(attrs?.[attr]);

  for (const child of children as Ordered[]) {
    if (TEXT in child) {
      text += decodeReferences(String(child[TEXT]));
      continue;
    }
    if (COMMENT in child) continue;
    if (CDATA in child) {
      cdata = (cdata ?? '') + textOfOrdered(child[CDATA]);
      continue;
    }
    const tag = tagOf(child);
    if (tag === undefined) continue;
    hasChildElements = true;
    addMember(node, tag, readElement((child[tag] as unknown[]) ?? [], child[ATTRS] as Ordered | undefined));
  }

  const hasAttrs = Object.keys(attrs ?? {}).length > 0;
  // White space between child elements is layout, not content.
  const ownText = text.trim() === '' ? '' : text;
  if (!hasChildElements && !hasAttrs && cdata === undefined) return ownText;
  if (ownText !== '') node.__text = ownText;
  if (cdata !== undefined) node.__cdata = cdata;
  return node;
}

/**
 * Reads an answer body by the store's reading rule. Anything that is not one well-formed XML
 * document — a web server's error page, a PHP notice, an empty body, a truncated answer — throws
 * XmlReadError, and nothing else is thrown.
 */
export function readAnswerTree(body: string): AnswerTree {
  // XML reads every line end as one line feed, before anything else looks at the text.
  const trimmed = wellFormedContent(body.replace(/\r\n?/g, '\n')).trim();
  const ordered = parseOrdered(trimmed);
  const roots = ordered.filter((e) => !(COMMENT in e) && !(TEXT in e));
  const root = roots[0];
  const tag = root ? tagOf(root) : undefined;
  if (!root || !tag || roots.length !== 1) throw new XmlReadError('answer has no single root element');
  // A well-formed XHTML error page is still an error page, not a store answer.
  if (tag.toLowerCase() === 'html') throw new XmlReadError('answer is an HTML page');
  return { [tag]: readElement((root[tag] as unknown[]) ?? [], root[ATTRS] as Ordered | undefined) };
}

function parseOrdered(text: string): Ordered[] {
  try {
    return parser.parse(text) as Ordered[];
  } catch (err) {
    throw new XmlReadError(`answer is not XML: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

/**
 * The text of a value: an element's text as it stands, or a node's character data followed by
 * its CDATA. A list reads as its first entry; anything absent as the empty text.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return textOf(value[0]);
  if (typeof value === 'object') {
    const node = value as AnswerNode;
    const own = typeof node.__text === 'string' ? node.__text : '';
    const cdata = typeof node.__cdata === 'string' ? node.__cdata : '';
    return own + cdata;
  }
  return '';
}

/** One entry or several as a list; absent gives the empty list (unlike the shell's fixXmlArray). */
export function listOf<T>(value: T | T[] | undefined | null | ''): T[] {
  if (value === undefined || value === null || value === '') return [];
  return Array.isArray(value) ? value : [value];
}

/** Whether a value is a node (an element with children, attributes or CDATA): a record, as the tree holds no other objects. */
export const isNode: (value: unknown) => value is AnswerNode = isRecord;
