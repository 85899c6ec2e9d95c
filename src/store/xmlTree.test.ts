/*
 * Pins down how an answer body becomes a tree, and which bodies are refused. Small documents go
 * through readAnswerTree, which runs the well-formedness check, the parser and the folding into
 * nodes in turn, so a case may exercise any of the three. The first groups cover references,
 * refusals and accepted oddities; the last one sends broken bodies through the store client to see
 * how the reader's error reaches a caller. The cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createStore, StoreFailure } from './storeClient';
import { readAnswerTree, textOf, XmlReadError, type AnswerNode } from './xmlTree';
import { httpAnswer } from '../app/fakeHttp';

/** The one element below the root, for fixtures shaped `<root><el …>…</el></root>`. */
function onlyChild(xml: string): unknown {
  // Takes the first member at both levels. Attributes are stored before child elements, so a
  // fixture whose root carries an attribute would give that attribute's value instead.
  const root = Object.values(readAnswerTree(xml))[0] as AnswerNode;
  return Object.values(root)[0];
}

// References are resolved in a single pass after parsing, and a result is not scanned again:
// "&amp;#039;" becomes "&" followed by the untouched "#039;", not an apostrophe. CDATA is not
// resolved at all, so "&#1606;" inside it stays seven characters long.
describe('references', () => {
  it.each([
    ['a decimal reference in a title', '<item><title>Ali&#039;s tent</title></item>', "Ali's tent"],
    ['a hexadecimal reference in a title', '<item><title>2020&#x2013;2024</title></item>', '2020–2024'],
    ['Arabic letters as references', '<item><title>&#1605;&#1606;&#1578;&#1580;</title></item>', 'منتج'],
    ['a character outside the basic plane', '<item><title>&#x1F3D5;</title></item>', '🏕'],
    ['leading zeros', '<item><title>&#0065;&#x0042;</title></item>', 'AB'],
    ['the five predefined entities', '<item><title>&lt;&gt;&amp;&quot;&apos;</title></item>', '<>&"\''],
    ['an escaped reference stays as written', '<item><title>&amp;#039;</title></item>', '&#039;'],
    ['a reference in a comment text', '<comments><comment>&#1588;&#1603;&#1585;&#1611;&#1575;</comment></comments>', 'شكرًا'],
    ['character data before CDATA, the CDATA left as written', '<fields><field key="a">&#1605;<![CDATA[&#1606;]]></field></fields>', 'م&#1606;'],
  ])('%s', (_name, xml, expected) => {
    // textOf takes both shapes an element can have: the plain string, and the node that CDATA
    // forces, whose character data comes before its CDATA.
    expect(textOf(onlyChild(xml))).toBe(expected);
  });

  it.each([
    ['a decimal reference', '<fields><field name="&#1605;&#1606;&#1578;&#1580;"/></fields>', 'منتج'],
    ['a hexadecimal reference', '<fields><field name="a&#x2013;b"/></fields>', 'a–b'],
    ['an apostrophe in an apostrophe-quoted value', "<fields><field name='it&apos;s'/></fields>", "it's"],
    ['literal tabs and line ends count as spaces, references to them do not', '<fields><field name="a\tb\nc&#10;d&#9;e"/></fields>', 'a b c\nd\te'],
  ])('in an attribute: %s', (_name, xml, expected) => {
    // Attributes sit in the node under an underscore and their name. Literal tabs and line ends
    // are turned into spaces before references are resolved; the other way round, the characters
    // from "&#10;" and "&#9;" would be lost as well.
    expect((onlyChild(xml) as AnswerNode)._name).toBe(expected);
  });

  it('reads every line end as a line feed, but keeps a referenced carriage return', () => {
    // Line ends are unified on the raw body, when "&#13;" is still five ordinary characters, so
    // the carriage return it yields later survives. It also stays at the end of the text, because
    // trimming there merely tests for blank content.
    expect(textOf(onlyChild('<item><d>a\r\nb\rc&#13;</d></item>'))).toBe('a\nb\nc\r');
  });
});

// Most cases are stopped by the scanner before the parser runs. The web server error page is
// different: it is well-formed and is refused afterwards for its root element's name.
describe('documents that are not well-formed', () => {
  it.each([
    ['text after the root element', '<items><item><id>1</id></item></items>trailing'],
    ['text after an empty root element', '<items/>Notice: Undefined index'],
    ['text after an instruction after the root element', '<items/><?php ?>x'],
    ['a second root element', '<success>1</success><error>x</error>'],
    ['an undeclared entity', '<item><title>a&nbsp;b</title></item>'],
    ['an undeclared entity in an attribute', '<fields><field name="&nbsp;"/></fields>'],
    ['a broken CDATA opening', '<item><name><![CDATA [x]]></name></item>'],
    ['a bare ampersand', '<item><title>salt & pepper</title></item>'],
    ['a reference without its semicolon', '<item><title>&#1605 x</title></item>'],
    ['a reference to NUL', '<item><title>&#0;</title></item>'],
    ['a reference to a lone surrogate', '<item><title>&#xD800;</title></item>'],
    ['a control character', '<item><title>a\u0001b</title></item>'],
    ['"]]>" in character data', '<item><title>a]]>b</title></item>'],
    ['"<" in an attribute value', '<fields><field name="a<b"/></fields>'],
    ['a repeated attribute', '<fields><field key="a" key="b"/></fields>'],
    ['mismatched end tag', '<items><item></items></item>'],
    ['a truncated answer', '<items><item><id>1</id>'],
    ['a name starting with a digit', '<items><1st/></items>'],
    ['"--" inside a comment', '<items><!-- a -- b --></items>'],
    ['an XML declaration after a comment', '<!-- c --><?xml version="1.0"?><items/>'],
    ['an XML declaration without a version', '<?xml encoding="UTF-8"?><items/>'],
    ['a DOCTYPE after the root element', '<items/><!DOCTYPE items>'],
    ['an entity the DOCTYPE declares', '<!DOCTYPE item [<!ENTITY e "x">]><item><title>&e;</title></item>'],
    ['an external entity', '<!DOCTYPE item [<!ENTITY e SYSTEM "file:///etc/passwd">]><item><title>&e;</title></item>'],
    ['a malformed DOCTYPE', '<!DOCTYPE item [<!ELEMENT item (a|b,c)>]><item/>'],
    ['a content model nested beyond any use', `<!DOCTYPE item [<!ELEMENT item ${'('.repeat(100_000)}a${')'.repeat(100_000)}>]><item/>`],
    ['a web server error page', '<html><body><p>Bad gateway</p></body></html>'],
    ['an empty body', ''],
    ['white space only', '\n  \n'],
  ])('refuses %s', (_name, xml) => {
    // The class matters, not just that something is thrown. The content model nested 100,000 deep
    // would end in a stack overflow, a RangeError, if the scanner did not give up beyond 64
    // levels.
    expect(() => readAnswerTree(xml)).toThrow(XmlReadError);
  });

  it('refuses nested entity expansion at once, without expanding it', () => {
    // Builds l1 to l10, each naming the one before it ten times. Fully expanded, l10 would be
    // 10^10 copies of "lol", or 30 billion characters.
    const levels = Array.from({ length: 10 }, (_, i) => `<!ENTITY l${i + 1} "${`&l${i};`.repeat(10)}">`).join('');
    const bomb = `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY l0 "lol">${levels}]><r><t>&l10;</t></r>`;
    const started = performance.now();
    expect(() => readAnswerTree(bomb)).toThrow(XmlReadError);
    // The scanner checks the declarations' syntax and fails at the first use in content, so the
    // time depends on the document's length and not on its expanded size.
    expect(performance.now() - started).toBeLessThan(100);
  });
});

describe('documents that are well-formed', () => {
  // The declaration, DOCTYPE and instructions are cut out before parsing, which is why the
  // unmatched quotes do no harm. A byte order mark remains after that cut and is removed by trim,
  // which counts it as white space.
  it.each([
    ['white space before the XML declaration', '\r\n\n  <?xml version="1.0" encoding="UTF-8"?>\n<items/>'],
    ['a byte order mark', '\uFEFF<?xml version="1.0"?><items/>'],
    ['a DOCTYPE whose declarations are unused', '<!DOCTYPE items [<!ELEMENT items ANY><!ENTITY e "x"><?pi "?>]><items/>'],
    ['comments and instructions around the root', '<!-- a --><?php "echo"?><items/><!-- b -->\n<?done?>\n'],
    ['an instruction with an unmatched quote inside content', '<items><?note it"s?></items>'],
    ['a standalone declaration in single quotes', "<?xml version='1.0' encoding='utf-8' standalone='yes'?><items/>"],
  ])('reads %s', (_name, xml) => {
    expect(readAnswerTree(xml)).toEqual({ items: '' });
  });

  it('keeps the tree shape: members, lists, attributes, CDATA and node text', () => {
    const tree = readAnswerTree(
      '<?xml version="1.0"?>\n<listing>\n  <title>&#1582;&#1610;&#1605;&#1577;</title>\n' +
        '  <field key="k" name="&#x627;"><![CDATA[v]]></field>\n  <field key="j">a<![CDATA[b]]></field>\n  <photo><![CDATA[]]></photo>\n</listing>',
    );
    // The title has neither attributes nor CDATA and stays a string, while the repeated field
    // becomes a list in document order. The indentation between elements leaves no __text. The
    // photo is a node because a CDATA section is present, even though it holds nothing.
    expect(tree).toEqual({
      listing: {
        title: 'خيمة',
        field: [
          { _key: 'k', _name: 'ا', __cdata: 'v' },
          { _key: 'j', __text: 'a', __cdata: 'b' },
        ],
        photo: { __cdata: '' },
      },
    });
  });
});

describe('the store client on an answer that is not XML', () => {
  it.each([
    ['text after the root element', '<items/>Notice: Undefined index'],
    ['an undeclared entity', '<items><item><title>a&nbsp;b</title></item></items>'],
    ['a broken CDATA opening', '<items><item><name><![CDATA [x]]></name></item></items>'],
  ])('%s fails the pending result with the reader error, no dialog', async (_name, answer) => {
    const dialogs: string[] = [];
    const store = createStore({
      endpoint: 'http://shop.test/request.php',
      // The transport itself succeeds, so the failure can only come from reading the body.
      transport: () => Promise.resolve(httpAnswer(answer)),
      readStoredSettings: () => ({ is_member: true, store_id: '7', hash_pass: 'h' }),
      log: () => undefined,
      errorDialog: (title) => {
        dialogs.push(title);
      },
    });
    // A rejection is turned into a value and a success into undefined, so an answer that was read
    // by mistake fails the instance check below.
    const failure = await store.getCategories('listings').then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(StoreFailure);
    // The client wraps the reader's error and keeps it as the cause, so a caller can still tell an
    // unreadable answer from other failures.
    expect((failure as StoreFailure).cause).toBeInstanceOf(XmlReadError);
    expect(dialogs).toEqual([]);
  });
});
