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

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'textarea', 'select', 'option'],
};

// A web view whose DOM misleads the sanitiser would let markup through unchanged; one probe
// at first use decides, and a failed probe shows every body as plain text. The probe holds
// no event attribute and no style element: merely parsing one reports a CSP violation in Chromium.
const PROBE = '<p title="t" style="position:fixed" data-x="y">a<script>b</script><a href="javascript:d">e</a></p>';
const PROBED = '<p title="t">a<a>e</a></p>';

/**
 * Whether the markup could hold an event attribute (`on…`): an attribute's name starts only
 * after a blank, a slash or the quote that closed the value before it.
 */
export const mayHoldEventHandler = (markup: string): boolean => /[\s/"']on/i.test(markup);

/** Whether the markup could hold a style element. */
export const mayHoldStyle = (markup: string): boolean => /<style/i.test(markup);

let purifier: ReturnType<typeof DOMPurify> | null | undefined;

function instance(): ReturnType<typeof DOMPurify> | null {
  if (purifier !== undefined) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p.isSupported && p.sanitize(PROBE, CONFIG) === PROBED ? p : null;
  if (!purifier) console.warn('document body: the sanitiser does not work here, bodies show as plain text');
  return purifier;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ', amp: '&' };
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The body's text without any markup, escaped, paragraphs kept apart by line breaks. */
export function plainTextMarkup(body: string): string {
  const text = body
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\/(p|div|h[1-6]|li|tr)\s*>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(lt|gt|quot|#39|nbsp|amp);/g, (_m, name: string) => ENTITIES[name]!);
  return text
    .replace(/[&<>"']/g, (c) => ESCAPES[c]!)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('<br>');
}

/**
 * The body as safe markup; anything that is no text gives the empty text. A body that could
 * hold an event attribute or a style element loses every one before the sanitiser parses it:
 * Chromium reports a CSP violation for an inline handler or a <style> merely parsed, even into
 * a document that never runs it. The parser that does this loads only then; where it cannot
 * load, the body shows as text.
 */
export async function documentMarkup(body: unknown): Promise<string> {
  if (typeof body !== 'string' || body.trim() === '') return '';
  const p = instance();
  if (!p) return plainTextMarkup(body);
  if (!mayHoldEventHandler(body) && !mayHoldStyle(body)) return p.sanitize(body, CONFIG);
  try {
    const { withoutHandlersAndStyles } = await import('./event-attributes');
    return p.sanitize(withoutHandlersAndStyles(body), CONFIG);
  } catch (err) {
    console.warn('document body: the markup parser did not load, the body shows as plain text', err);
    return plainTextMarkup(body);
  }
}
