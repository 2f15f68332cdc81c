/**
 * Vehicle types and the fixed airport and railway-station transfer prices of the served cities.
 * Rows that exist are left alone, so prices changed in the database survive a restart.
 */
import type { DB } from '../storage/db';

export interface CarTypeSeed {
  id: number;
  typeName: string;
  seatNum: number;
  lugNum: number;
  brandType: string;
  /** Base price of an airport pickup in a city of factor 1, yuan. */
  base: number;
  /** Offered only in the large cities. */
  largeCitiesOnly?: boolean;
}

export const CAR_TYPES: CarTypeSeed[] = [
  { id: 1000, typeName: '经济型', seatNum: 4, lugNum: 2, brandType: '大众朗逸、丰田卡罗拉或同级', base: 88 },
  { id: 1120, typeName: '新能源舒适型', seatNum: 4, lugNum: 2, brandType: '比亚迪汉EV、特斯拉Model 3或同级', base: 108 },
  { id: 1010, typeName: '舒适型', seatNum: 4, lugNum: 3, brandType: '大众帕萨特、丰田凯美瑞或同级', base: 118 },
  { id: 1100, typeName: 'SUV 5座', seatNum: 4, lugNum: 3, brandType: '丰田RAV4、本田CR-V或同级', base: 138 },
  { id: 1150, typeName: '经济7座', seatNum: 6, lugNum: 3, brandType: '五菱宏光S、宝骏730或同级', base: 128 },
  { id: 1020, typeName: '商务型 7座', seatNum: 6, lugNum: 4, brandType: '别克GL8、本田奥德赛或同级', base: 168 },
  { id: 1030, typeName: '豪华型', seatNum: 4, lugNum: 3, brandType: '奔驰E级、宝马5系或同级', base: 268 },
  { id: 1130, typeName: '豪华SUV', seatNum: 4, lugNum: 4, brandType: '奥迪Q7、沃尔沃XC90或同级', base: 298, largeCitiesOnly: true },
  { id: 1110, typeName: '豪华商务 7座', seatNum: 6, lugNum: 5, brandType: '奔驰V级、丰田埃尔法或同级', base: 388, largeCitiesOnly: true },
  { id: 1050, typeName: '商务9座', seatNum: 8, lugNum: 6, brandType: '福特全顺、江铃特顺或同级', base: 238 },
  { id: 1070, typeName: '中巴 19座', seatNum: 18, lugNum: 12, brandType: '丰田考斯特、金龙凯歌或同级', base: 480, largeCitiesOnly: true },
  {
    id: 1080,
    typeName: '大巴 33座',
    seatNum: 32,
    lugNum: 20,
    brandType: '宇通ZK6908、金龙XMQ6898或同级',
    base: 760,
    largeCitiesOnly: true,
  },
  {
    id: 1090,
    typeName: '大巴 45座',
    seatNum: 44,
    lugNum: 30,
    brandType: '宇通ZK6122、海格KLQ6125或同级',
    base: 980,
    largeCitiesOnly: true,
  },
];

/** City short name → price factor. Lhasa and others are not served. */
export const SERVED_CITIES: Record<string, { factor: number; large: boolean }> = {
  北京: { factor: 1.2, large: true },
  上海: { factor: 1.2, large: true },
  广州: { factor: 1.1, large: true },
  深圳: { factor: 1.15, large: true },
  成都: { factor: 1.0, large: true },
  杭州: { factor: 1.05, large: false },
  西安: { factor: 0.95, large: false },
  武汉: { factor: 0.95, large: false },
  南京: { factor: 1.0, large: false },
  重庆: { factor: 0.9, large: false },
};

/** Airport pickups cost the most: the car waits for the flight; station trips are shorter. */
const PRODUCT_FACTOR: Record<number, number> = { 1001: 1.0, 1002: 0.9, 1003: 0.8, 1004: 0.75 };

export function seedPrice(base: number, cityFactor: number, productId: number): number {
  return Math.round(base * cityFactor * PRODUCT_FACTOR[productId]);
}

export async function seed(db: DB): Promise<void> {
  const type = db.prepare(
    'INSERT INTO car_types (id, type_name, seat_num, lug_num, brand_type, sort) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const [i, t] of CAR_TYPES.entries()) await type.run(t.id, t.typeName, t.seatNum, t.lugNum, t.brandType, (i + 1) * 10);
  const price = db.prepare(
    'INSERT INTO transfer_prices (city_short_name, product_id, car_type_id, price) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const [city, { factor, large }] of Object.entries(SERVED_CITIES)) {
    for (const productId of [1001, 1002, 1003, 1004]) {
      for (const t of CAR_TYPES) {
        if (t.largeCitiesOnly && !large) continue;
        await price.run(city, productId, t.id, seedPrice(t.base, factor, productId));
      }
    }
  }
}
