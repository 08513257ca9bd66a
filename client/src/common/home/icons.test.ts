/*
 * Runs tables of raw server values through iconOf and colourOf, which share no state, so the rows
 * are independent of each other. Unusable input must give the fallback icon or a null colour,
 * never an exception or the raw text.
 */
import { describe, expect, it } from 'vitest';

import { colourOf, FALLBACK_ICON, iconOf } from './icons';

describe('function icons', () => {
  // "constructor" and "__proto__" exist on every plain object, so they reach the fallback only
  // because the lookup accepts own keys alone.
  it.each([
    ['todo-list-o', 'todo-list-o'],
    ['exchange', 'exchange'],
    [' Search ', 'search'],
    ['img/icon/pandian.png', 'todo-list-o'],
    ['../images/shenpi.PNG', 'certificate'],
    ['unknown-icon', FALLBACK_ICON],
    ['van-icon exchange', FALLBACK_ICON],
    ['constructor', FALLBACK_ICON],
    ['__proto__', FALLBACK_ICON],
    ['', FALLBACK_ICON],
    [null, FALLBACK_ICON],
    [7, FALLBACK_ICON],
  ])('should show %j as %s', (picpath, icon) => {
    expect(iconOf(picpath)).toBe(icon);
  });

  // Hex and rgb values come back as written, names in lower case. "#12345" fails because only 3,
  // 4, 6 or 8 digits are accepted.
  it.each([
    ['#1989fa', '#1989fa'],
    ['#FFF', '#FFF'],
    ['#07c16080', '#07c16080'],
    ['rgb(25, 137, 250)', 'rgb(25, 137, 250)'],
    ['rgba(25,137,250,0.5)', 'rgba(25,137,250,0.5)'],
    ['Red', 'red'],
    ['red;background:url(x)', null],
    ['#1989fa;position:fixed', null],
    ['rgb(1,2,3);color:red', null],
    ['url(https://example.com/x.png)', null],
    ['expression(alert(1))', null],
    ['var(--x)', null],
    ['#12345', null],
    ['', null],
    [undefined, null],
  ])('should take %j as the colour %j', (piccolour, colour) => {
    expect(colourOf(piccolour)).toBe(colour);
  });
});
