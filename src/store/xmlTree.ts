// The store answers in XML; this turns one answer body into the answer tree every screen reads.
// fast-xml-parser does the XML itself (entities, CDATA, well-formedness); its ordered output is
// folded here by our own rule, so an empty CDATA section, a split CDATA section and a name that
// repeats are read the same way whatever the parser's defaults do with them.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

/**
 * An element with children, attributes or CDATA. Members are left `unknown` on purpose: the
 * store may send anything, so readers narrow with `isNode`/`textOf`/`listOf` — and a type that
 * does not recurse into itself keeps Vue's reactive typing of screen state shallow.
 */
export interface AnswerNode {
  [member: string]: unknown;
}

/** One element: its text when it holds only character data (the empty text when it holds nothing), else a node. */
export type AnswerElement = string | AnswerNode;

/** A member of a node: one element, or the list of elements when its name repeats. */
export type AnswerValue = AnswerElement | AnswerElement[];

/** The whole answer: one member, named after the root element. */
export type AnswerTree = Record<string, AnswerValue>;

export class XmlReadError extends Error {}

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
  ignoreDeclaration: true,
  ignorePiTags: true,
});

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

  for (const attr of Object.keys(attrs ?? {})) node['_' + attr] = String(attrs?.[attr] ?? '');

  for (const child of children as Ordered[]) {
    if (TEXT in child) {
      text += String(child[TEXT]);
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
 * element — a web server's error page, a PHP notice, an empty body — throws XmlReadError.
 */
export function readAnswerTree(body: string): AnswerTree {
  const trimmed = body.trim();
  if (trimmed === '' || XMLValidator.validate(trimmed) !== true) throw new XmlReadError('answer is not XML');
  const ordered = parser.parse(trimmed) as Ordered[];
  const roots = ordered.filter((e) => !(COMMENT in e) && !(TEXT in e));
  const root = roots[0];
  const tag = root ? tagOf(root) : undefined;
  if (!root || !tag || roots.length !== 1) throw new XmlReadError('answer has no single root element');
  // A well-formed XHTML error page is still an error page, not a store answer.
  if (tag.toLowerCase() === 'html') throw new XmlReadError('answer is an HTML page');
  return { [tag]: readElement((root[tag] as unknown[]) ?? [], root[ATTRS] as Ordered | undefined) };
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

/** The CDATA of a value (the empty text when it has none). */
export function cdataOf(value: unknown): string {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const c = (value as AnswerNode).__cdata;
    return typeof c === 'string' ? c : '';
  }
  return '';
}

/** One entry or several as a list; absent gives the empty list (unlike the shell's fixXmlArray). */
export function listOf<T>(value: T | T[] | undefined | null | ''): T[] {
  if (value === undefined || value === null || value === '') return [];
  return Array.isArray(value) ? value : [value];
}

/** Whether a value is a node (an element with children, attributes or CDATA). */
export function isNode(value: unknown): value is AnswerNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
