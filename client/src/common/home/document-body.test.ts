// The plain-text form that a document body takes where the sanitiser cannot be trusted (the
// test DOM is such a place: the sanitiser's own probe fails in it), and the removal of event
// attributes and style elements that comes before any DOM parser. The sanitised form is checked in Chromium by
// the home journey, which fails on any CSP report.
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { describe, expect, it } from 'vitest';

import { documentMarkup, mayHoldEventHandler, mayHoldStyle, plainTextMarkup } from './document-body';
import { withoutHandlersAndStyles } from './event-attributes';

type Node = DefaultTreeAdapterMap['node'];

/** Every attribute name and every text of the markup as an HTML parser (scripting off) reads it. */
function parsed(markup: string): { attrs: string[]; text: string } {
  // Names are collected in document order, so the arrays the tests compare depend on that order.
  // Text nodes inside style or script elements count towards the text too.
  const attrs: string[] = [];
  let text = '';
  const walk = (node: Node): void => {
    if ('attrs' in node) attrs.push(...node.attrs.map((a) => a.name));
    if (node.nodeName === '#text' && 'value' in node) text += node.value;
    // parse5 keeps the children of a template in a separate content fragment. Without this step,
    // an event attribute left inside a template would go unnoticed.
    if ('content' in node) walk(node.content);
    if ('childNodes' in node) node.childNodes.forEach(walk);
  };
  // With scripting on, the inside of a noscript would be read as raw text and the attributes in it
  // would be missed.
  walk(parse(markup, { scriptingEnabled: false }));
  return { attrs, text };
}

const render = (markup: string): HTMLElement => {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
};

describe('event attributes removed before any DOM parser', () => {
  it.each([
    ['an image with onerror', '<img src=x onerror=alert(1)>正文', ['src']],
    ['upper case', '<IMG SRC=x ONERROR=alert(1)>正文', ['src']],
    ['a slash as separator', '<img/onerror=a>正文', []],
    ['a closing quote as separator', '<img src="x"onload=a>正文', ['src']],
    ['a value holding a tag end', '<p title="a>b" onclick="c>d">正文</p>', ['title']],
    ['the body tag, which folds into the body element', '<body onload=a><p>正文</p>', []],
    ['svg content', '<svg onload=a><a onclick=a>正文</a></svg>', []],
    ['noscript, parsed as markup without scripting', '<noscript><img onerror=a></noscript>正文', []],
    ['a template', '<template><img onerror=a></template>正文', []],
    ['a tag inside style text', '<style>a<b title="</style><img onerror=a>">正文', []],
    ['a comment that ends before the tag', '<!-- <a title=" --><img onerror=a>正文', []],
  ])('should leave no event attribute for %s', (_what, body, kept) => {
    // documentMarkup strips a body only when one of the quick tests hits, so a miss here would
    // send the attribute straight to the sanitiser.
    expect(mayHoldEventHandler(body)).toBe(true);
    const { attrs, text } = parsed(withoutHandlersAndStyles(body));
    expect(attrs).toEqual(kept);
    // Contained rather than equal: in the style text case the style ends at its first closing tag,
    // which leaves "> as text in front of the expected characters.
    expect(text).toContain('正文');
  });

  it('should pass over no markup that an HTML parser reads an event attribute in', () => {
    // Markup made of the characters that decide where an attribute starts: whatever the
    // parser makes of it, markup that the quick test lets through holds no `on…` attribute.
    const separators = ['', ' ', '\n', '/', '"', "'", '=', '="', "='"];
    // The single letters let "on" arise from two picks with an empty separator between them, not
    // only as a ready-made word.
    const words = ['<', '<img', '<a', '>', 'on', 'ONx', 'o', 'n', 'b', '!--', '-->'];
    let seed = 20261231;
    // A fixed seed gives the same sequence on every run, so a failure can be repeated. The
    // fraction stays below 1, which keeps the index inside the array.
    const pick = (from: string[]) => from[Math.floor(((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * from.length)]!;
    let passedOver = 0;
    for (let i = 0; i < 20_000; i++) {
      // The length runs from 3 to 14 pairs: i = 0 gives 3, i = 11 gives 14, i = 12 starts again at
      // 3.
      const markup = Array.from({ length: 3 + (i % 12) }, () => pick(separators) + pick(words)).join('');
      // Only a miss of the quick test is checked. A hit may be a false alarm, such as "/on" in
      // plain text, and costs no more than a parse.
      if (mayHoldEventHandler(markup)) continue;
      passedOver++;
      expect(
        parsed(markup).attrs.filter((name) => /^on/i.test(name)),
        markup,
      ).toEqual([]);
    }
    // Guards against an empty proof: a quick test that flagged nearly everything would skip nearly
    // every assertion above.
    expect(passedOver).toBeGreaterThan(2000);
  });

  it.each([
    ['a style element', '<style>p{display:none}</style><p>正文</p>'],
    ['upper case, with attributes', '<STYLE media="screen">p{}</STYLE>正文'],
    ['inside svg', '<svg><style>a{}</style></svg>正文'],
    ['inside a table', '<table><tr><td>正文<style>td{}</style></td></tr></table>'],
  ])('should leave no style element for %s', (_what, body) => {
    expect(mayHoldStyle(body)).toBe(true);
    const out = withoutHandlersAndStyles(body);
    expect(out).not.toMatch(/<style/i);
    // Exact equality shows that the rules inside the style went with the element, while text next
    // to it in the same table cell stayed.
    expect(parsed(out).text).toBe('正文');
  });

  it('should keep attributes and text that only contain "on"', () => {
    // The quoted "on" does trigger the quick test, but the removal goes by the start of the parsed
    // name, so title and data-onx both stay.
    const out = withoutHandlersAndStyles('<p title="on" data-onx="y">carry on=well</p>');
    expect(parsed(out)).toEqual({ attrs: ['title', 'data-onx'], text: 'carry on=well' });
  });
});

describe('document body as plain text', () => {
  it('should keep the text of every block on its own line and no element but line breaks', () => {
    const el = render(
      plainTextMarkup('<h3>一、工作目标</h3><p>请于<strong>9月20日</strong>前完成。</p><ol><li>指定联络员</li><li>逐件扫码</li></ol>'),
    );
    expect(el.querySelectorAll(':not(br)')).toHaveLength(0);
    // Closing tags of blocks become line breaks and blank lines are dropped, so the closing ol
    // adds none. The strong tags vanish without splitting their sentence.
    expect(el.innerHTML.split('<br>')).toEqual(['一、工作目标', '请于9月20日前完成。', '指定联络员', '逐件扫码']);
  });

  it.each([
    ['a script', '<p>正文</p><script>alert("x")</script>'],
    ['a style element', '<style>body{display:none}</style><p>正文</p>'],
    ['an event attribute', '<p onclick="alert(1)">正文</p>'],
    ['an image with onerror', '<img src=x onerror=alert(1)><p>正文</p>'],
    ['a frame and a form', '<iframe src="https://example.com"></iframe><form><input name="pw"></form><p>正文</p>'],
    ['a javascript: link', '<p><a href="javascript:alert(1)">正文</a></p>'],
    ['an unclosed tag', '<p>正文<img src=x onerror=alert(1)'],
  ])('should show only the text for %s', (_what, body) => {
    const el = render(plainTextMarkup(body));
    // Not even a br may remain, since one line of text needs no separator. The unclosed img is
    // dropped up to the end of the input because the tag pattern does not require a closing
    // bracket.
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('正文');
  });

  it('should show markup characters in the text as text', () => {
    // Entities are decoded after the tags are removed, then escaped again. Decoded earlier, the
    // "<" before 6 would count as the start of a tag and swallow the rest.
    expect(render(plainTextMarkup('<p>5 &lt; 6 &amp; "引号"</p>')).textContent).toBe('5 < 6 & "引号"');
    expect(render(plainTextMarkup('a > b')).textContent).toBe('a > b');
  });

  it.each([
    ['an empty body', ''],
    ['only blanks', '   '],
    ['no text at all', null],
    ['a number', 42],
  ])('should show nothing for %s', async (_what, body) => {
    expect(await documentMarkup(body)).toBe('');
  });

  it('should keep a body of a megabyte whole', async () => {
    const paragraph = '<p>各部门须在开学前完成资产清查，盘盈盘亏须注明原因。</p>';
    // The length counts UTF-16 units, not bytes: 32 for one paragraph, so n is 31250.
    const n = Math.ceil(1_000_000 / paragraph.length);
    // Counting by breaks relies on the plain-text form; sanitised markup would keep its p
    // elements. n paragraphs are joined by n − 1 breaks.
    expect((await documentMarkup(paragraph.repeat(n))).split('<br>')).toHaveLength(n);
  });
});
