/**
 * A company title and a mailing address for the demo rider, so that an invoice can be asked for
 * at once. Written at the first start only, before the demo order history (seed 60) exists: a
 * title or address the rider later deletes does not come back at the next start.
 */
import type { DB } from '../storage/db';
import { addAddress, addTitle } from '../invoices/store';
import { DEMO_RIDER } from './10-accounts';
import { DEMO_ORDERS_TAG } from './60-demo-orders';

export async function seed(db: DB, now: number): Promise<void> {
  const rider = await db.prepare<{ id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEMO_RIDER.mobile);
  if (!rider) return;
  if (await db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND device_token = ?').get(rider.id, DEMO_ORDERS_TAG)) return;
  await addTitle(db, rider.id, { type: '公司', title: 'Kelvaro演示科技有限公司', taxNumber: '91310000MA1K000000' }, now);
  await addAddress(
    db,
    rider.id,
    {
      receiverName: DEMO_RIDER.name,
      receiverTel: DEMO_RIDER.mobile,
      province: '北京市',
      city: '市辖区',
      country: '朝阳区',
      detailAddress: '建国路88号SOHO现代城A座1201',
    },
    now,
  );
}
