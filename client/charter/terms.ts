/** The terms card of the charter order form: fixed wording with the vehicle's package, the notice time and the refund rule filled in. */
import { packageTerms, refundRuleText } from '../../rules';

export interface TermsInput {
  useDays: string;
  /** yyyy-MM-dd HH:mm:ss */
  useTime: string;
  /** The dispatch notice time, as the form shows it. */
  noticeTime: string;
  hours: string;
  kilometres: string;
  overTime: string;
  overKm: string;
}

export interface TermsSection {
  title: string;
  text: string;
}

/** A package figure as worked out by the rule; the stored text as it is when it was no number. */
function shown(n: number, raw: string): string {
  return raw.trim() !== '' && Number.isFinite(n) ? String(n) : raw;
}

export function charterTerms(t: TermsInput): TermsSection[] {
  const p = packageTerms(t.useDays, Number(t.hours), Number(t.kilometres));
  const each = p.perDay ? '每日' : '';
  const hours = shown(p.hours, t.hours);
  const kilometres = shown(p.kilometres, t.kilometres);
  return [
    {
      title: '包车须知',
      text: `套餐${each}包含${hours}小时，超出部分按${t.overTime}元/小时计费；${each}包含${kilometres}公里，超出部分按${t.overKm}元/公里计费；套餐已含司机服务费及小费、餐费、油费、夜间服务费和远途费。`,
    },
    {
      title: '预定须知',
      text: `最晚在${t.noticeTime}前告知派车信息，司机及车辆信息会通过短信方式发送给您；套餐已包含的费用司机不得向您收取，如遇司机额外收费，请联系Kelvaro客服，多收的费用将予以退还。`,
    },
    { title: '套餐不含', text: '停车费、高速费、过路过桥费由乘客现场支付；司机需在外地过夜时，乘客以现金支付司机住宿费300元/晚。' },
    { title: '套餐期限', text: '多日包车的每日套餐不可累计使用；当日套餐于当日24点失效；不建议单日用车超过12小时。' },
    { title: '取消规则', text: refundRuleText('charter', t.useTime) },
    {
      title: '空驶费(包含单程)',
      text: '当日用车终点距起点超过50公里时，超出部分按1.5元/公里收取空驶费，当日未用完的套餐公里数可抵扣空驶公里；套餐外费用请于服务结束后以现金支付给司机。',
    },
    {
      title: '开具发票',
      text: '发票由Kelvaro开具，请于服务结束后在订单中申请；发票包含超时费及超公里费，不含乘客现场支付的停车费及路桥费；发票金额超过500元免费邮寄，其余邮费自理。',
    },
  ];
}
