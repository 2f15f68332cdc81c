/**
 * The operator console as a command, on the server's database (DATABASE_URL, or the file in DATA_DIR, default ./data):
 *
 *   npx tsx scripts/operator.ts list
 *   npx tsx scripts/operator.ts dispatch <orderCode>   paid → car assigned, with a driver
 *   npx tsx scripts/operator.ts finish <orderCode>     car assigned → trip finished
 *   npx tsx scripts/operator.ts refund <orderCode>     refund under way → refunded through the payment service that
 *                                                      took the payment (the order is cancelled); a refusal keeps it refunding
 *   npx tsx scripts/operator.ts invoice <orderCode> post|receive|refuse [reason]
 *                                                      moves the order's invoice application on
 *
 * Whoever can run this can read the database file anyway, so it asks for no operator key.
 */
import { defaultConfig } from '../server/app';
import { dispatchOrder, finishOrder, recentOrders, refundDone, STATUS_NAMES } from '../server/orders/operator-actions';
import { MOVES, type ApplicationMove } from '../server/invoices/checks';
import { moveApplication } from '../server/invoices/store';
import { openStorage, type Database } from '../server/storage/db';
import { loadSettings, type ServerSettings } from '../server/config/settings';
import { providersOf } from '../server/payments/service';
import { ORDER_STATUS } from '../rules';
import type { StorageSettings } from '../server/storage/open';

export async function runOperator(
  args: string[],
  where: StorageSettings & { settings?: ServerSettings; demo?: boolean },
  now = Date.now(),
): Promise<{ code: number; out: string }> {
  const [command, orderCode, move, ...reason] = args;
  const providers = providersOf({ settings: where.settings ?? loadSettings({}).values, config: { demo: where.demo ?? true } });
  const ACTIONS = {
    dispatch: dispatchOrder,
    finish: finishOrder,
    refund: (db: Database, code: string, at: number) => refundDone(db, code, at, providers),
  } as const;
  const db = await openStorage(where);
  try {
    if (command === 'list') {
      const lines = (await recentOrders(db, now)).map((o) =>
        [
          o.order_code,
          STATUS_NAMES[o.status] ?? String(o.status),
          o.rider_mobile ?? '',
          o.product_name,
          o.driver_name ?? '',
          ...(o.status === ORDER_STATUS.refunding && o.refund_refusal ? [`退款未完成：${o.refund_refusal}`] : []),
        ].join('\t'),
      );
      return { code: 0, out: lines.join('\n') || 'no orders' };
    }
    if (Object.hasOwn(ACTIONS, command) && orderCode) {
      const r = await ACTIONS[command as keyof typeof ACTIONS](db, orderCode, now);
      if (!r.ok) return { code: 1, out: r.message };
      const o = r.value;
      return { code: 0, out: `${o.order_code} ${STATUS_NAMES[o.status]}${o.driver_name ? ` ${o.driver_name} ${o.driver_mobile}` : ''}` };
    }
    if (command === 'invoice' && orderCode && Object.prototype.hasOwnProperty.call(MOVES, move ?? '')) {
      const r = await moveApplication(db, orderCode, move as ApplicationMove, reason.join(' '), now);
      return r.ok ? { code: 0, out: `${orderCode} invoice status ${r.value.status}` } : { code: 1, out: r.message };
    }
    return {
      code: 2,
      out: 'usage: operator.ts list | dispatch <orderCode> | finish <orderCode> | refund <orderCode> | invoice <orderCode> post|receive|refuse [reason]',
    };
  } finally {
    await db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await runOperator(process.argv.slice(2), defaultConfig());
  (r.code === 0 ? console.log : console.error)(r.out);
  process.exitCode = r.code;
}
