/*
 * Draws one invoice application from texts the controller has already prepared, so no status code
 * or formatting is handled here. Until a load succeeds `shown` is null and the bar stands alone,
 * which is also what remains after a failed load.
 */
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import type { InvoiceDetailController } from './detail-controller';
import './invoice.css';

/**
 * `cls` is added to the shared row classes: 'iv-amount' gives `iv-row iv-line iv-amount`.
 */
function Line({ label, value, cls }: { label: string; value: string; cls: string }) {
  return (
    <div class={`iv-row iv-line ${cls}`}>
      <span class="iv-label">{label}</span>
      <span class="iv-value">{value}</span>
    </div>
  );
}

/**
 * The refusal and tax lines are tested against null, not for truth: an empty tax number of a
 * company still draws its "税号" label, while a private title has no such line.
 */
export function InvoiceDetailView({ c }: { c: InvoiceDetailController }) {
  const { shown: a } = useModel(c.model);
  return (
    <div class="iv">
      <Bar title="发票详情" onBack={() => c.back()} refresh />
      {a && (
        <main class="iv-detail">
          <div class="iv-state-box">
            <div class={`iv-state ${a.tone}`}>{a.state}</div>
            {a.refusal !== null && <div class="iv-refusal">{a.refusal}</div>}
          </div>
          <Line label="发票金额" value={a.amount} cls="iv-amount" />
          <Line label="申请时间" value={a.time} cls="iv-time" />
          <div class="iv-band">发票地址</div>
          <div class="iv-card iv-detail-address">
            <div class="iv-item-line">
              <span class="iv-name">{a.receiverName}</span>
              <span class="iv-phone">{a.receiverTel}</span>
            </div>
            <div class="iv-item-sub">{a.address}</div>
          </div>
          <div class="iv-band">发票抬头</div>
          <div class="iv-card iv-detail-title">
            <div class="iv-item-line">
              <span class="iv-name">{a.title}</span>
            </div>
            <div class="iv-item-sub iv-type">{a.type}</div>
            {a.taxNumber !== null && <div class="iv-item-sub iv-tax">税号{a.taxNumber}</div>}
          </div>
        </main>
      )}
    </div>
  );
}
