/*
 * Checks the invoice rules as plain functions, with no database: input goes in and the whole
 * outcome, value or refusal message, is compared. Most cases are table rows of a name, the input
 * and the expected result, and refusals are matched by their exact text, so a reworded message
 * fails here. The application tests chain two functions, building the kept values and then reading
 * them back as the client would see them.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../../rules';
import {
  addressValues,
  applicationReply,
  applicationValues,
  invoiceableAmount,
  movedApplication,
  titleValues,
  type AddressValues,
  type ApplicationMove,
  type OrderToInvoice,
} from './checks';

/**
 * Spells out the refusal's shape by hand instead of calling the server's helper, so a change to
 * that shape shows up in these tests.
 */
const refusal = (message: string) => ({ ok: false, message });

describe('title values', () => {
  // The bracketed '[公司]' is refused because brackets belong only to the form an application keeps.
  // The length rows sit on both sides of each limit: 100 and 101 characters for a title, 32 and 33
  // for a tax number.
  it.each<[string, { invoice: string; invoiceTitle: string; taxpayerCode: string }, unknown]>([
    [
      'a company, trimmed',
      { invoice: '公司', invoiceTitle: ' Kelvaro出行 ', taxpayerCode: ' 913100 ' },
      { ok: true, value: { type: '公司', title: 'Kelvaro出行', taxNumber: '913100' } },
    ],
    [
      'a private person keeps no tax number',
      { invoice: '个人', invoiceTitle: '韩梅梅', taxpayerCode: '913100' },
      { ok: true, value: { type: '个人', title: '韩梅梅', taxNumber: null } },
    ],
    [
      'a government body without tax number',
      { invoice: '政府机关事业单位', invoiceTitle: '某局', taxpayerCode: '' },
      refusal('请填写税号'),
    ],
    ['an unknown type', { invoice: '[公司]', invoiceTitle: 'x', taxpayerCode: '1' }, refusal('抬头类型错误')],
    ['no title', { invoice: '个人', invoiceTitle: '   ', taxpayerCode: '' }, refusal('请填写抬头')],
    [
      'a title of 100 characters and a tax number of 32, as long as the editor lets them be',
      { invoice: '公司', invoiceTitle: '名'.repeat(100), taxpayerCode: '1'.repeat(32) },
      { ok: true, value: { type: '公司', title: '名'.repeat(100), taxNumber: '1'.repeat(32) } },
    ],
    ['a title of 101 characters', { invoice: '个人', invoiceTitle: '名'.repeat(101), taxpayerCode: '' }, refusal('内容过长')],
    ['a tax number of 33 characters', { invoice: '公司', invoiceTitle: 'x', taxpayerCode: '1'.repeat(33) }, refusal('内容过长')],
  ])('%s', (_n, input, expected) => {
    expect(titleValues(input)).toEqual(expected);
  });
});

describe('address values', () => {
  // Has spaces around the name and street and no city or district, so the accepted row proves both
  // the trimming and the optional fields.
  const GOOD: AddressValues = {
    receiverName: ' 韩梅梅 ',
    receiverTel: '13800138000',
    province: '北京市',
    city: '',
    country: '',
    detailAddress: ' 建国路88号 ',
  };
  // Each row replaces at most one field of the good address, so the message can only come from
  // that field. A null message means the address is accepted.
  it.each<[string, Partial<AddressValues>, string | null]>([
    ['a region without city and district', {}, null],
    ['no name', { receiverName: ' ' }, '姓名格式错误'],
    ['a phone that is no mobile number', { receiverTel: '12900138000' }, '手机号格式错误'],
    ['no province', { province: '' }, '请选择城市'],
    ['no street', { detailAddress: '  ' }, '请选择详细地址'],
    ['a street of 201 characters', { detailAddress: '路'.repeat(201) }, '内容过长'],
    ['a name of 51 characters', { receiverName: '韩'.repeat(51) }, '内容过长'],
  ])('%s', (_n, over, message) => {
    const r = addressValues({ ...GOOD, ...over });
    // Only the name and street are expected to differ from the input, since the other fields had
    // nothing to trim.
    if (message === null) expect(r).toEqual({ ok: true, value: { ...GOOD, receiverName: '韩梅梅', detailAddress: '建国路88号' } });
    else expect(r).toEqual(refusal(message));
  });

  // Both fields are at their limit together; this fails if a length comparison is changed from
  // "greater than" to "at least".
  it('takes a name of 50 characters and a street of 200, as long as the editor lets them be', () => {
    const long = { receiverName: '韩'.repeat(50), detailAddress: '路'.repeat(200) };
    expect(addressValues({ ...GOOD, ...long })).toEqual({ ok: true, value: { ...GOOD, ...long } });
  });
});

describe('invoiceable amount', () => {
  // A total of 150.5 yuan makes a ceiling of 15050 cents, so '150.51', which is 15051, is the
  // first amount refused.
  const FINISHED: OrderToInvoice = { status: ORDER_STATUS.finished, originalPrice: 150.5, invoiceStatus: null };
  // 0.1 + 0.2 is slightly more than 0.3 in floating point, and rounding to 30 cents hides that. In
  // the order rows the amount '10' would fit, so the refusal comes from the order's state. Invoice
  // status 0 must block like 1 does, which a plain truthiness test would miss.
  it.each<[string, OrderToInvoice | null, string, unknown]>([
    ['the whole ceiling', FINISHED, '150.5', { ok: true, value: 15050 }],
    ['one cent less', FINISHED, '150.49', { ok: true, value: 15049 }],
    ['one cent more, whatever the client checked', FINISHED, '150.51', refusal('开票金额不能大于可开票额度')],
    ['a ceiling that floats badly', { ...FINISHED, originalPrice: 0.1 + 0.2 }, '0.3', { ok: true, value: 30 }],
    ['nothing', FINISHED, '0', refusal('开票金额格式错误')],
    ['text', FINISHED, 'abc', refusal('开票金额格式错误')],
    ['a negative amount', FINISHED, '-5', refusal('开票金额格式错误')],
    ["no order (or another rider's)", null, '10', refusal('订单不存在')],
    ['a paid order not yet finished', { ...FINISHED, status: ORDER_STATUS.paid }, '10', refusal('订单尚未完成，不能申请发票')],
    ['an order already applied for', { ...FINISHED, invoiceStatus: 0 }, '10', refusal('该订单已申请过发票')],
    ['an order whose application was refused', { ...FINISHED, invoiceStatus: 1 }, '10', refusal('该订单已申请过发票')],
  ])('%s', (_n, order, amount, expected) => {
    expect(invoiceableAmount(order, amount)).toEqual(expected);
  });
});

describe('the application kept and read back', () => {
  // Every part is filled with a different text, so a part left out or out of order changes the
  // joined address expected below.
  const ADDRESS: AddressValues = {
    receiverName: '韩梅梅',
    receiverTel: '13800138000',
    province: '河北省',
    city: '唐山市',
    country: '路北区',
    detailAddress: '新华道1号',
  };
  // The private person's null tax number reads back as an empty string, and both types come back
  // in brackets.
  it.each<[string, 'company' | 'person', { invoice: string; taxpayerCode: string }]>([
    ['a company title', 'company', { invoice: '[公司]', taxpayerCode: '913100' }],
    ["a private person's title", 'person', { invoice: '[个人]', taxpayerCode: '' }],
  ])('%s', (_n, kind, expected) => {
    const title =
      kind === 'company'
        ? { type: '公司' as const, title: 'Kelvaro出行', taxNumber: '913100' }
        : { type: '个人' as const, title: '韩梅梅', taxNumber: null };
    // 12050 cents go in and 120.5 yuan must come out, so the division by 100 on reading is covered
    // too.
    const kept = applicationValues(12050, title, ADDRESS);
    expect(applicationReply({ ...kept, status: 0, refuseReason: null, addTime: 1000 })).toEqual({
      status: 0,
      refuseReason: null,
      invoiceAmount: 120.5,
      addTime: 1000,
      receiverName: '韩梅梅',
      receiverTel: '13800138000',
      detailAddress: '河北省唐山市路北区新华道1号',
      invoiceTitle: title.title,
      ...expected,
    });
  });
});

describe('operator moves', () => {
  // Statuses are written as numbers, not taken from INVOICE_STATUS, so renumbering that constant
  // fails here. The rows read 0 as applied, 1 as refused, 2 as posted and 3 as received. Refusing
  // a received one carries a reason, so only its state can be at fault.
  it.each<[string, number, ApplicationMove, string, unknown]>([
    ['posting an applied one', 0, 'post', '', { ok: true, value: { status: 2, refuseReason: null } }],
    [
      'refusing an applied one, with its reason',
      0,
      'refuse',
      ' 抬头与订单不符 ',
      { ok: true, value: { status: 1, refuseReason: '抬头与订单不符' } },
    ],
    ['refusing without a reason', 0, 'refuse', ' ', refusal('请填写驳回原因')],
    ['receiving a posted one', 2, 'receive', '', { ok: true, value: { status: 3, refuseReason: null } }],
    ['receiving one not posted', 0, 'receive', '', refusal('发票申请当前状态不能这样处理')],
    ['posting a refused one', 1, 'post', '', refusal('发票申请当前状态不能这样处理')],
    ['refusing a received one', 3, 'refuse', 'x', refusal('发票申请当前状态不能这样处理')],
  ])('%s', (_n, status, move, reason, expected) => {
    expect(movedApplication(status, move, reason)).toEqual(expected);
  });
});
