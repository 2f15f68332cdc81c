import type { OrderEntry, PersonalCenterController } from './personal-center-controller';
import { Avatar, Chevron } from './centre-parts';
import { BackIcon } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';

/**
 * Each name is the visible label, the data-entry value and the argument of tapOrders(), so it must
 * match a case there. The icons are outlines in a 24 by 24 box; strokes of length .01 with round
 * ends appear as dots.
 */
const ORDER_ENTRIES: Array<{ name: OrderEntry; icon: string }> = [
  { name: '全部订单', icon: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4' },
  { name: '待付款', icon: 'M3 7h18v12H3zM3 11h18M7 15h4' },
  { name: '待出行', icon: 'M4 14l2-6h12l2 6v4H4zM7 18v2M17 18v2M7 14h.01M17 14h.01' },
  { name: '待点评', icon: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1-5.4-2.9-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z' },
];

export function PersonalCenterView({ c }: { c: PersonalCenterController }) {
  const s = useModel(c.model);
  return (
    <div class="pc">
      <header class="pc-card">
        <button class="pc-back" aria-label="返回" onClick={() => c.back()}>
          <BackIcon />
        </button>
        <button class="pc-avatar-btn" aria-label="我的账户" onClick={() => c.tapAvatar()}>
          <Avatar src={s.avatar} size={72} />
        </button>
        {s.bindPhone ? (
          <button class="pc-phone pc-phone-link" onClick={() => c.tapPhoneLine()}>
            {s.phoneLine}
          </button>
        ) : (
          <div class="pc-phone">{s.phoneLine}</div>
        )}
      </header>
      <nav class="pc-orders" aria-label="我的订单" hidden={s.loggedIn !== true}>
        {ORDER_ENTRIES.map((e) => (
          <button class="pc-order" data-entry={e.name} onClick={() => c.tapOrders(e.name)}>
            <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
              <path d={e.icon} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
            </svg>
            <span>{e.name}</span>
          </button>
        ))}
      </nav>
      <div class="pc-list">
        <button class="pc-row" id="common-info" onClick={() => c.tapCommonInfo()}>
          <span class="pc-row-label">常用信息</span>
          <span class="pc-row-value pc-muted">乘客/地址/发票</span>
          <Chevron />
        </button>
      </div>
    </div>
  );
}
