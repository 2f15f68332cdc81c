import { describe, expect, it } from 'vitest';
import { aboveCeiling, amountCents, checkTitle } from './invoices';

describe('title checks', () => {
  it.each<[string, string, string, string, string | null]>([
    ['company with a tax number', '公司', 'Kelvaro出行', '91310000MA1FL0XX1', null],
    ['company without a tax number', '公司', 'Kelvaro出行', '', '请填写税号'],
    ['company with a blank tax number', '公司', 'Kelvaro出行', '   ', '请填写税号'],
    // The help text says a government body needs none; the editor still asks for one.
    ['government body without a tax number', '政府机关事业单位', '某区财政局', '', '请填写税号'],
    ['government body with a tax number', '政府机关事业单位', '某区财政局', '11310000000000001X', null],
    ['private person without a tax number', '个人', '韩梅梅', '', null],
    ['blank title comes first', '公司', '  ', '', '请填写抬头'],
    ['private person with a blank title', '个人', '', '', '请填写抬头'],
  ])('%s', (_n, invoice, invoiceTitle, taxpayerCode, expected) => {
    expect(checkTitle({ invoice, invoiceTitle, taxpayerCode })).toBe(expected);
  });
});

describe("the client's ceiling test", () => {
  it.each<[string, string | null, boolean]>([
    ['150', '150', false],
    ['150.00', '150', false],
    ['150.01', '150', true],
    ['88.51', '88.5', true],
    ['88.5', '88.50', false],
    ['0', '150', false],
    // Read from the start of the text, as a number.
    ['151元', '150', true],
    ['149abc', '150', false],
    // Not a number at its start, or no ceiling yet: the test lets it through.
    ['abc', '150', false],
    ['一百', '150', false],
    ['99999', null, false],
    ['151', '', false],
  ])('%j against %j: refused %s', (amount, ceiling, refused) => {
    expect(aboveCeiling(amount, ceiling)).toBe(refused);
  });
});

describe('amounts the server accepts', () => {
  it.each<[string, number | null]>([
    ['150', 15000],
    ['150.5', 15050],
    ['150.05', 15005],
    [' 88 ', 8800],
    ['0.01', 1],
    ['0', null],
    ['0.00', null],
    ['-1', null],
    ['1.005', null],
    ['abc', null],
    ['151元', null],
    ['', null],
    ['1e3', null],
    ['.5', null],
  ])('%j is %s cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });
});
