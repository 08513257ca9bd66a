import { describe, expect, it } from 'vitest';

import { namedHosts, stripRemoteSources } from './vite-plugins';

describe('remote font sources', () => {
  it.each([
    [
      'protocol-relative woff after the embedded font',
      'src:url(data:font/woff2;base64,AAA)format("woff2"),url(//at.alicdn.com/t/font.woff?t=1)format("woff")',
    ],
    [
      'three formats with schemes',
      'src: url(data:font/woff2;base64,AAA) format("woff2"), url("https://cdn.example.com/a.woff") format("woff"), url(\'http://cdn.example.com/a.ttf\') format("truetype")',
    ],
    [
      'a remote source before the embedded one',
      'src: url(//cdn.example.com/a.woff2) format("woff2"), url(data:font/woff2;base64,AAA) format("woff2")',
    ],
  ])('should keep only the embedded font: %s', (_case, css) => {
    const out = stripRemoteSources(`@font-face{font-family:vant-icon;${css}}`);
    expect(namedHosts(out)).toEqual([]);
    expect(out).toContain('data:font/woff2;base64,AAA');
  });
});

describe('hosts named by built files', () => {
  it.each([
    ['fetch("https://cdn.example.com/x.js")', ['cdn.example.com']],
    ['url(//at.alicdn.com/font.woff)', ['at.alicdn.com']],
    ['"//fonts.example.org/a.css"', ['fonts.example.org']],
    ['createElementNS("http://www.w3.org/2000/svg")', ['www.w3.org']],
    // What the user types is data: a scheme in front of a variable names no host.
    ['a="http://"+b; c=`http://${e}`', []],
    ['// a comment about x.y.z and a/b//c.d path', []],
  ])('%s', (text, hosts) => {
    expect(namedHosts(text)).toEqual(hosts);
  });
});
