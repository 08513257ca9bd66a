/*
 * Pins the bill text from both sides: the exact bytes the builder writes, and what the reader
 * accepts, refuses and reports. Builder and reader are also run against each other, so that typed
 * text resembling the format's own delimiters survives the round trip. The last group covers the
 * short result text that answers a save.
 */
import { describe, expect, it } from 'vitest';

import { buildBillText, isSuccessResult, readBillText, resultMessage } from './bill-text';

/**
 * The member order is part of the expected bytes, so reordering these lines breaks the byte-exact
 * test. The empty last member must be written as "" and not dropped.
 */
const transferForm = {
  BILLTIME: '2026-09-01',
  BIZ_QX00_DIAOCBM: 'A1B2C3D4E5F60718293A4B5C6D7E8F90',
  BIZ_QX00_DIAORBM: '0F1E2D3C4B5A69788796A5B4C3D2E1F0',
  JINGBR: '陈志强',
  BIZ_QX00_LINGYR: '11112222333344445555666677778888',
  BIZ_QX00_TIAOJYY: '',
};
const cards = [
  { recid: 'AAAABBBBCCCCDDDDEEEEFFFF00001111', billdefine: 'ZCKP_QX00', objectid: '99990000888877776666555544443333' },
  { recid: '12341234123412341234123412341234', billdefine: 'ZCKP_QX00', objectid: '56785678567856785678567856785678' },
];

describe('buildBillText', () => {
  it('should write the byte-exact text of a department transfer', () => {
    expect(buildBillText('AssetDisposal', transferForm, cards)).toBe(
      `{'AssetDisposal':'{"BILLTIME":"2026-09-01","BIZ_QX00_DIAOCBM":"A1B2C3D4E5F60718293A4B5C6D7E8F90",` +
        `"BIZ_QX00_DIAORBM":"0F1E2D3C4B5A69788796A5B4C3D2E1F0","JINGBR":"陈志强",` +
        `"BIZ_QX00_LINGYR":"11112222333344445555666677778888","BIZ_QX00_TIAOJYY":""}',` +
        `'AssetCards':'[{"recid":"AAAABBBBCCCCDDDDEEEEFFFF00001111","billdefine":"ZCKP_QX00","objectid":"99990000888877776666555544443333"},` +
        `{"recid":"12341234123412341234123412341234","billdefine":"ZCKP_QX00","objectid":"56785678567856785678567856785678"}]'}`,
    );
  });

  it('should keep a null funding subject as null in the card references', () => {
    const text = buildBillText('AcceptanceApplication', { yansrq: '2026-09-01' }, [
      { recid: 'R', billdefine: 'B', jingfkm: null, objectid: 'O' },
    ]);
    expect(text).toBe(
      `{'AcceptanceApplication':'{"yansrq":"2026-09-01"}','AssetCards':'[{"recid":"R","billdefine":"B","jingfkm":null,"objectid":"O"}]'}`,
    );
  });
});

describe('readBillText', () => {
  it('should read back what the phone builds, for hostile typed texts too', () => {
    // The second text imitates the border between the two parts, which would mislead a reader that
    // splits on quotes. The others try quotes, braces, backslashes, a line break and a Unicode
    // line separator.
    const hostile = [`它's "坏" }`, `a','AssetCards':'[]'}`, `{'x':'y'}`, '反斜杠\\ 和 \n 换行', ']}]}', '\u2028'];
    for (const reason of hostile) {
      const form = { ...transferForm, JINGBR: reason, BIZ_QX00_TIAOJYY: reason };
      const reading = readBillText(buildBillText('AssetDisposal', form, cards));
      expect(reading, reason).toEqual({ ok: true, bill: { formKey: 'AssetDisposal', form, cards } });
    }
  });

  // The message tells how far the reader got. Plain JSON fails at its second character, where a
  // single quote is due. In the mismatched row both bracket kinds share one depth count, 1, 2, 1,
  // 0, so the part looks closed and only JSON.parse refuses it.
  it.each([
    ['an empty text', '', '单据内容格式不正确'],
    ['plain JSON', JSON.stringify({ AssetDisposal: transferForm, AssetCards: cards }), '单据内容格式不正确'],
    ['a form that is no object', `{'AssetDisposal':'[1]','AssetCards':'[]'}`, '表单内容格式不正确'],
    ['a card list that is no array', `{'AssetDisposal':'{}','AssetCards':'{}'}`, '资产明细内容格式不正确'],
    ['a form cut short', `{'AssetDisposal':'{"BILLTIME":"2026`, '表单内容不完整'],
    ['a broken form', `{'AssetDisposal':'{"a":1,}','AssetCards':'[]'}`, '表单内容不是合法的JSON'],
    ['mismatched brackets', `{'AssetDisposal':'{"a":[1}]','AssetCards':'[]'}`, '表单内容不是合法的JSON'],
    ['another cards key', `{'AssetDisposal':'{}','Cards':'[]'}`, '单据内容格式不正确'],
    ['text after the end', `{'AssetDisposal':'{}','AssetCards':'[]'}x`, '单据内容末尾有多余字符'],
    ['no closing brace', `{'AssetDisposal':'{}','AssetCards':'[]'`, '单据内容格式不正确'],
    ['blanks between the parts', `{'AssetDisposal': '{}','AssetCards':'[]'}`, '单据内容格式不正确'],
  ])('should refuse %s', (_name, text, problem) => {
    expect(readBillText(text)).toEqual({ ok: false, problem });
  });

  it('should hand back the form key as written, for the service to judge', () => {
    expect(readBillText(`{'Other':'{}','AssetCards':'[]'}`)).toEqual({ ok: true, bill: { formKey: 'Other', form: {}, cards: [] } });
  });
});

describe('result text', () => {
  // Success depends on "0000" anywhere, so the second row passes through the end of its bill
  // number. The message drops five characters whatever they are: a code with its colon in the
  // first row, but 单据编号B in the second.
  it.each([
    ['0000:保存成功', true, '保存成功'],
    ['单据编号BMTJ012026090000', true, 'MTJ012026090000'],
    ['2001:第1项资产“联想启天M437台式计算机”已在部门调剂单中', false, '第1项资产“联想启天M437台式计算机”已在部门调剂单中'],
    ['000', false, ''],
  ])('should read %j', (text, success, message) => {
    expect(isSuccessResult(text)).toBe(success);
    expect(resultMessage(text)).toBe(message);
  });

  // The number 0 and null are no texts, so they fail before any search for zeros.
  it('should count only texts as success', () => {
    expect(isSuccessResult(0)).toBe(false);
    expect(isSuccessResult(null)).toBe(false);
    expect(resultMessage(null)).toBe('');
  });
});
