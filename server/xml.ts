// A small XML writer for the store's answers. Nodes are plain data so handlers can build them
// with literals; `cdata` wraps member-supplied or markup values.

export interface XmlNode {
  name: string;
  attrs?: Record<string, string | number>;
  /** Plain character data (escaped). */
  text?: string | number;
  /** A CDATA section; "]]>" inside is split across two sections. */
  cdata?: string;
  children?: XmlNode[];
}

export function el(name: string, content?: string | number | XmlNode[], attrs?: Record<string, string | number>): XmlNode {
  if (Array.isArray(content)) return { name, attrs, children: content };
  if (content === undefined) return { name, attrs };
  return { name, attrs, text: content };
}

export function cd(name: string, value: string | number | null | undefined, attrs?: Record<string, string | number>): XmlNode {
  return { name, attrs, cdata: value === null || value === undefined ? '' : String(value) };
}

/** Characters XML 1.0 cannot carry at all; dropping them keeps the document readable. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(NOT_XML, '');
}

function cdataSection(value: string): string {
  const clean = value.replace(NOT_XML, '');
  return '<![CDATA[' + clean.split(']]>').join(']]]]><![CDATA[>') + ']]>';
}

function attrText(attrs?: Record<string, string | number>): string {
  if (!attrs) return '';
  return Object.entries(attrs)
    .map(([k, v]) => ' ' + k + '="' + escapeText(String(v)) + '"')
    .join('');
}

function render(node: XmlNode): string {
  const open = '<' + node.name + attrText(node.attrs);
  const inner =
    (node.text !== undefined ? escapeText(String(node.text)) : '') +
    (node.cdata !== undefined ? cdataSection(node.cdata) : '') +
    (node.children ?? []).map(render).join('');
  if (inner === '' && node.cdata === undefined) return open + '/>';
  return open + '>' + inner + '</' + node.name + '>';
}

export function document(root: XmlNode): string {
  return '<?xml version="1.0" encoding="UTF-8"?>\n' + render(root);
}
