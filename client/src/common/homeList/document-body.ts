// The one place where server markup becomes markup on screen: a document body keeps its
// formatting (paragraphs, headings, emphasis, lists, tables, links) and loses everything
// active. Links open outside the app and cannot reach back to it.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'a',
];
// No style, class or id: a pasted style can cover the screen, an id can shadow globals.
const ALLOWED_ATTR = ['href', 'title', 'colspan', 'rowspan'];
// Only links that leave for the web, mail or the phone; no javascript:, data: or relative links.
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:|tel:)/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
  });
  return (purifier = p);
}

/** The body as safe markup; anything that is no text gives the empty text. */
export function documentMarkup(body: unknown): string {
  if (typeof body !== 'string' || body.trim() === '') return '';
  return instance().sanitize(body, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    FORBID_CONTENTS: [
      'script',
      'style',
      'template',
      'noscript',
      'iframe',
      'object',
      'embed',
      'svg',
      'math',
      'textarea',
      'select',
      'option',
    ],
  });
}
