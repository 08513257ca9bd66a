// The plain-text form that a document body takes where the sanitiser cannot be trusted (the
// test DOM is such a place: the sanitiser's own probe fails in it). The sanitised form is
// checked in Chromium by the home journey.
import { describe, expect, it } from 'vitest';

import { documentMarkup, plainTextMarkup } from './document-body';

/**
 * Parses the markup as a page would, so the tests judge the resulting elements and text rather
 * than the string.
 */
const render = (markup: string): HTMLElement => {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
};

describe('document body as plain text', () => {
  it('should keep the text of every block on its own line and no element but line breaks', () => {
    const el = render(
      plainTextMarkup('<h3>一、工作目标</h3><p>请于<strong>9月20日</strong>前完成。</p><ol><li>指定联络员</li><li>逐件扫码</li></ol>'),
    );
    expect(el.querySelectorAll(':not(br)')).toHaveLength(0);
    // Closing `h3`, `p` and `li` tags become line feeds while `strong` vanishes without one, so
    // its sentence stays whole; the empty line after the last `</li>` is dropped.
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
    // Not even a `br` is left, as a single line remains. Script and style go with their contents;
    // the unclosed `img` is caught because the tag pattern does not insist on a closing `>`.
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('正文');
  });

  it('should show markup characters in the text as text', () => {
    // Tags are stripped before entities are decoded, so the decoded `<` is not taken for a tag; it
    // is then escaped again for the markup.
    expect(render(plainTextMarkup('<p>5 &lt; 6 &amp; "引号"</p>')).textContent).toBe('5 < 6 & "引号"');
    expect(render(plainTextMarkup('a > b')).textContent).toBe('a > b');
  });

  it.each([
    ['an empty body', ''],
    ['only blanks', '   '],
    ['no text at all', null],
    ['a number', 42],
  ])('should show nothing for %s', (_what, body) => {
    expect(documentMarkup(body)).toBe('');
  });

  it('should keep a body of a megabyte whole', () => {
    const paragraph = '<p>各部门须在开学前完成资产清查，盘盈盘亏须注明原因。</p>';
    const n = Math.ceil(1_000_000 / paragraph.length);
    // The paragraph has 32 characters, so n is 31250. The count holds for the plain-text form,
    // where n lines are joined by n - 1 breaks.
    expect(documentMarkup(paragraph.repeat(n)).split('<br>')).toHaveLength(n);
  });
});
