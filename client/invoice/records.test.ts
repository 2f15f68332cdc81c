/*
 * Checks how a rider's records become list rows: first the two masks alone, at the lengths where
 * their result changes, then the row builders that use them. Plain functions are called with
 * literal values, so neither a browser nor a server is needed.
 */
import { describe, expect, it } from 'vitest';
import { addressRow, maskAddress, maskPhone, titleRow } from './records';

describe('masked phone', () => {
  // Stars replace existing characters and add none: 13812 has five, so just its 4th and 5th are
  // hidden. Numbers are turned into text first, and null counts as empty.
  it.each<[unknown, string]>([
    ['13800138000', '138****8000'],
    [13912345678, '139****5678'],
    ['1381234', '138****'],
    ['13812', '138**'],
    ['138', '138'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('masked address', () => {
  const thirty = '上海市上海市浦东新区世纪大道一百号环球金融中心大厦第七十八层';
  it('a 30-character address shows its first 12 characters, "***" and its last', () => {
    // Guards the sample itself, which must be longer than 20 characters to be cut.
    expect(Array.from(thirty)).toHaveLength(30);
    expect(maskAddress(thirty)).toBe(`${thirty.slice(0, 12)}***${thirty.slice(-1)}`);
  });

  it.each<[string, string]>([
    // 21 characters: over the limit, so 16 are kept before masking.
    ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子', '一二三四五六七八九十甲乙***子'],
    // 20 characters: all kept; all but the last four, "***", the last.
    ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', '一二三四五六七八九十甲乙丙丁戊己***癸'],
    ['北京市朝阳区', '北京***区'],
    ['一二三四', '***四'],
    ['一二三', '**三'],
    ['一二', '*二'],
    ['一', '一'],
    ['', ''],
  ])('%j shows as %j', (address, shown) => {
    expect(maskAddress(address)).toBe(shown);
  });
});

describe('rows', () => {
  it('an address row joins province, city, district and street before masking', () => {
    // 15 characters joined, so nothing is cut and the 12th to 14th, 路88, are starred.
    const row = addressRow({
      id: 7,
      receiverName: '韩梅梅',
      receiverTel: '13800138000',
      province: '北京市',
      city: '市辖区',
      country: '朝阳区',
      detailAddress: '建国路88号',
    });
    expect(row).toMatchObject({ id: '7', name: '韩梅梅', phone: '138****8000', address: '北京市市辖区朝阳区建国***号' });
  });

  // The type decides, not the number: 个人 drops a leftover one, while other types keep even an
  // empty text.
  it.each<[string, string | null | undefined, string | null]>([
    ['公司', '91310000MA1FL0XX1', '91310000MA1FL0XX1'],
    ['政府机关事业单位', '', ''],
    ['个人', 'left over', null],
    ['个人', undefined, null],
  ])('a title of type %s with tax number %j shows the tax line %j', (invoice, taxpayerCode, taxNumber) => {
    expect(titleRow({ id: '3', invoice, invoiceTitle: 'Kelvaro出行', taxpayerCode })).toMatchObject({
      id: '3',
      title: 'Kelvaro出行',
      type: `[${invoice}]`,
      taxNumber,
    });
  });
});
