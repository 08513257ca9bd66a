// The CSP sources of the page's own inline styles.
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { inlineStyleSources } from './page-styles';

const source = (css: string) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;

describe('inline style sources', () => {
  it.each([
    ['a page without styles', '<!doctype html><title>岚溪资产</title>', []],
    ['two styles, one with attributes', '<style>.a{}</style><body><style media="print">.b{}</style>', [source('.a{}'), source('.b{}')]],
    // The hash is of the exact text between the tags: white space and Chinese text included.
    ['text kept exactly', '<style>\n  .lx::after { content: "设置" }\n</style>', [source('\n  .lx::after { content: "设置" }\n')]],
    ['a style only inside a comment', '<!-- <style>.a{}</style> --><p>x</p>', []],
    ['the same text twice', '<style>.a{}</style><style>.a{}</style>', [source('.a{}')]],
  ])('%s', (_case, html, expected) => {
    expect(inlineStyleSources(html)).toEqual(expected);
  });
});
