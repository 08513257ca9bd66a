import { describe, expect, it } from 'vitest';

import { getPageUrl, getService } from './project';
import { convertNull, isFlagSet, localTimeText, numberOf, setBeiz, textOf } from './util';

describe('setBeiz', () => {
  it.each([
    ['', ''],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十一', '一二三四五六七八九十...'],
    ['abcdefghijk', 'abcdefghij...'],
    [null, ''],
    [undefined, ''],
  ])('should show %j as %j', (remark, line) => {
    expect(setBeiz(remark)).toBe(line);
  });

  it('should count 16-bit units, so an emoji pair counts as two', () => {
    expect(setBeiz('😀😀😀😀😀')).toBe('😀😀😀😀😀');
    expect(setBeiz('a😀😀😀😀😀')).toBe('a😀😀😀😀\uD83D...');
  });
});

describe('convertNull', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['undefined', ''],
    ['null', 'null'],
    [0, 0],
    ['', ''],
    ['张三', '张三'],
  ])('should give %j as %j', (value, shown) => {
    expect(convertNull(value)).toBe(shown);
  });
});

describe('flag reading', () => {
  it.each([
    [true, true],
    ['true', true],
    ['True', false],
    ['1', false],
    [null, false],
    [undefined, false],
    ['false', false],
  ])('should read %j as %j', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });
});

describe('textOf', () => {
  // JSON answers carry texts, numbers, flags, null, lists and records: only the first two are text to show.
  it.each([
    ['张三', '张三'],
    ['', ''],
    [2250, '2250'],
    [0, '0'],
    [-1.5, '-1.5'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [true, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    [{ name: '张三' }, ''],
    [['张三'], ''],
  ])('should show %j as %j', (value, shown) => {
    expect(textOf(value)).toBe(shown);
  });
});

describe('numberOf', () => {
  it.each([
    [12, 12],
    [-1.5, -1.5],
    ['12', 12],
    [' 7 ', 7],
    ['1e2', 100],
    ['', null],
    ['  ', null],
    ['十二', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['Infinity', null],
    [true, null],
    [null, null],
    [undefined, null],
    [[3], null],
  ])('should read %j as %j', (value, n) => {
    expect(numberOf(value)).toBe(n);
  });
});

describe('localTimeText', () => {
  const at = new Date(2017, 2, 5, 8, 7);
  it.each([
    ['MM-DD HH:mm', '03-05 08:07'],
    ['YYYY年MM月DD', '2017年03月05'],
    ['YYYY-MM-DD HH:mm', '2017-03-05 08:07'],
  ])('should write 5 March 2017 08:07 by %j as %j', (pattern, text) => {
    expect(localTimeText(at, pattern)).toBe(text);
  });

  it('should keep two digits where they are two already, and four for an early year', () => {
    const late = new Date(2016, 11, 31, 23, 59);
    late.setFullYear(999);
    expect(localTimeText(late, 'YYYY-MM-DD HH:mm')).toBe('0999-12-31 23:59');
  });
});

describe('edition profile', () => {
  it.each([
    ['login', 'qx00', 'login'],
    ['login', 'default', 'login'],
    ['login', null, 'login'],
    ['login', 'cz_lumo', 'login_cz_lumo'],
  ])('should give the page of %s in edition %s as %s', (name, edition, page) => {
    expect(getPageUrl(name, edition)).toBe(page);
  });

  // Here `qx00` adds a suffix and `cz_lumo` none, the reverse of the page names above.
  it.each([
    ['AssetInventoryService', 'qx00', 'AssetInventoryService_QX'],
    ['BaseDataService', 'qx00', 'BaseDataService_QX'],
    ['AssetInventoryService', 'default', 'AssetInventoryService'],
    ['AssetInventoryService', 'cz_lumo', 'AssetInventoryService'],
    ['AssetInventoryService', null, 'AssetInventoryService'],
  ])('should give the service %s in edition %s as %s', (name, edition, service) => {
    expect(getService(name, edition)).toBe(service);
  });
});
