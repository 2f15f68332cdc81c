/** The ride notice: our rules of a ride, section by section, with the order's times and refund tier. */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import type { RideNoticeController } from './ride-notice-controller';
import './ride-notice.css';

/** Luggage room by class, in trolley cases of 40 and 20 inches. */
export const BOOTS: Array<{ cls: string; people: string; boot: string }> = [
  { cls: '经济型', people: '2-4人', boot: '20寸行李箱2个' },
  { cls: '舒适型', people: '2-4人', boot: '40寸行李箱1个、20寸行李箱1个' },
  { cls: '商务型', people: '2-6人', boot: '40寸行李箱2个、20寸行李箱2个' },
  { cls: '豪华型', people: '2-4人', boot: '40寸行李箱1个、20寸行李箱2个' },
];

/**
 * Most of the text is fixed; the order contributes its use time, its notice time and its refund
 * rule. With a null rule only that paragraph is left out, while the heading and the sentence on
 * changing an order stay. A time the address lacks arrives as an empty string, so its span stands
 * empty inside the sentence. The browser test finds the values by `rn-use-time`, `rn-notice-time`
 * and `rn-refund` and compares the section headings and the car classes in order, so renaming or
 * moving them means changing that test too.
 */
export function RideNoticeView({ c }: { c: RideNoticeController }) {
  // The controller fills the model in its constructor from the address alone, so the state is
  // complete at the first drawing and there is no loading or error case to show. Both times are
  // already formatted text, and the use time inside the refund rule is the same string as the one
  // shown under 车辆安排.
  const s = useModel(c.model);
  return (
    <div class="rn">
      <Bar title="乘车须知" onBack={() => c.back()} />
      <main class="rn-body">
        <section class="rn-section" data-section="refund">
          <h2>退改说明：</h2>
          {s.refundRule !== null && <p class="rn-refund">{s.refundRule}</p>}
          <p>订单提交后不能修改用车时间、地点和车型；如需变更，请取消后重新下单。</p>
        </section>
        <section class="rn-section" data-section="dispatch">
          <h2>车辆安排：</h2>
          <p>
            您的用车时间为 <span class="rn-use-time">{s.useTime}</span>。我们最晚在 <span class="rn-notice-time">{s.noticeTime}</span>{' '}
            前，通过短信把司机姓名、电话和车牌号码发送给您，请保持手机畅通。
          </p>
        </section>
        <section class="rn-section" data-section="wait">
          <h2>免费等候：</h2>
          <p>1. 接机：司机免费等候1小时。填写了航班号的，从航班实际到达时间起算；未填写的，从约定用车时间起算。</p>
          <p>2. 送机及接送火车：从约定用车时间起，司机免费等候30分钟。</p>
          <p>3. 拼车：双方须在用车时间前后10分钟内会合；超过10分钟仍联系不上乘车人或乘车人未上车的，视为自动放弃本次乘车。</p>
        </section>
        <section class="rn-section" data-section="overtime">
          <h2>超时等候费：</h2>
          <p>
            超出免费等候时间后仍联系不上乘车人的，司机可以离开，车费不予退还。如需司机继续等候，按每分钟2元以现金当面支付给司机，该费用不提供发票。
          </p>
        </section>
        <section class="rn-section" data-section="invoice">
          <h2>发票说明：</h2>
          <p>
            下单后可在“我的—常用信息”中保存发票抬头和邮寄地址，行程结束后在订单中申请发票。发票在行程结束后寄出：开票金额满500元免邮费，不足500元的邮费由您承担。
          </p>
        </section>
        <section class="rn-section" data-section="car">
          <h2>车型说明：</h2>
          <p>
            我们安排所选车型或更高级别的车辆，不能指定车辆品牌。儿童和婴儿均计为乘车人数。各车型的乘车人数和行李数都有上限，请按实际人数和行李选择车型；因车型选择不当无法乘车的，由您自行承担。
          </p>
        </section>
        <section class="rn-section" data-section="route">
          <h2>路程安排：</h2>
          <p>
            接送服务为点对点直达，途中不停靠、不绕路。前往多个地址的，请分别下单。地址无法通过道路到达的，司机送达离该地址最近的可到达地点。
          </p>
        </section>
        <section class="rn-section" data-section="boot">
          <h2>各车型的后备箱可存放行李标准：</h2>
          <table class="rn-boot">
            <thead>
              <tr>
                <th scope="col">车型</th>
                <th scope="col">乘车人数</th>
                <th scope="col">后备箱</th>
              </tr>
            </thead>
            <tbody>
              {BOOTS.map((b) => (
                <tr>
                  <th scope="row">{b.cls}</th>
                  <td>{b.people}</td>
                  <td>{b.boot}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p class="rn-note">以拉杆行李箱计，20寸行李箱约为51.5×37.5×27.5厘米。</p>
        </section>
      </main>
    </div>
  );
}
