// Event attributes and style elements out of server markup before any DOM parser sees it:
// Chromium reports a CSP violation for an inline handler, and for a <style> the page's CSP does
// not name, as soon as one is parsed, even into an inert document that never runs it. The markup is parsed in script, as the browser's HTML parser reads it (with
// scripting off, as in the sanitiser's own document), so that what is kept is exactly what the
// browser would see; `<body onload>` and the like fold into the body element and leave with it.
import { parse, serialize, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

function strip(node: Node): void {
  if ('attrs' in node) (node as Element).attrs = node.attrs.filter((a) => !/^on/i.test(a.name));
  if ('content' in node) strip(node.content);
  if ('childNodes' in node) {
    node.childNodes = node.childNodes.filter((child) => child.nodeName !== 'style');
    for (const child of node.childNodes) strip(child);
  }
}

/** The markup without any `on…` attribute or style element, as the inner markup of the body it parses into. */
export function withoutHandlersAndStyles(markup: string): string {
  // As the sanitiser parses it: a full document, whose body starts before the markup does.
  const doc = parse('<remove></remove>' + markup, { scriptingEnabled: false });
  strip(doc);
  const html = doc.childNodes.find((n): n is Element => n.nodeName === 'html');
  const body = html?.childNodes.find((n): n is Element => n.nodeName === 'body');
  return body ? serialize(body, { scriptingEnabled: false }) : '';
}
