/**
 * Demo carpool lines: campus lines in Shanghai and Beijing with their areas (around places the
 * place-search stand-in knows), hours and tiers, and one line not priced yet, which the line
 * list leaves out. Existing lines are left alone, so an operator's edits survive a restart.
 */
import type { DB } from '../storage/db';
import { addLine, type CarpoolLine } from '../places/carpool-lines';

/** Around Fudan's Handan campus: an "L", so that its notch to the north-east lies outside. */
export const FUDAN_AREA = '121.490,31.285,121.520,31.285,121.520,31.300,121.505,31.300,121.505,31.310,121.490,31.310';
/** Around Hongqiao station and airport terminal 2. */
export const HONGQIAO_AREA = '121.310,31.185,121.340,31.185,121.340,31.205,121.310,31.205';
const PUDONG_AIRPORT_AREA = '121.790,31.140,121.820,31.140,121.820,31.165,121.790,31.165';
const PEOPLES_SQUARE_AREA = '121.468,31.222,121.482,31.222,121.482,31.236,121.468,31.236';
const DISNEY_AREA = '121.655,31.140,121.680,31.140,121.680,31.160,121.655,31.160';
const PKU_AREA = '116.300,39.985,116.320,39.985,116.320,40.000,116.300,40.000';
const CAPITAL_T3_AREA = '116.600,40.045,116.625,40.045,116.625,40.060,116.600,40.060';

const SHANGHAI = { cityCode: '310100', cityShortName: '上海' };

export const CARPOOL_LINES: readonly CarpoolLine[] = [
  {
    uuid: 'pc-fudan-hongqiao',
    ...SHANGHAI,
    name: '复旦大学—虹桥枢纽',
    startPartName: '复旦大学邯郸校区',
    endPartName: '虹桥枢纽',
    firstRunBus: '07:00',
    lastRunBus: '22:30',
    startArea: FUDAN_AREA,
    endArea: HONGQIAO_AREA,
    tiers: [
      { minPeople: 1, maxPeople: 2, price: 30 },
      { minPeople: 3, maxPeople: 10, price: 25 },
    ],
  },
  {
    uuid: 'pc-fudan-pudong',
    ...SHANGHAI,
    name: '复旦大学—浦东机场',
    startPartName: '复旦大学邯郸校区',
    endPartName: '浦东国际机场T2',
    firstRunBus: '06:00',
    lastRunBus: '21:00',
    startArea: FUDAN_AREA,
    endArea: PUDONG_AIRPORT_AREA,
    tiers: [{ minPeople: 1, maxPeople: 4, price: 45 }],
  },
  {
    uuid: 'pc-square-disney',
    ...SHANGHAI,
    name: '人民广场—迪士尼',
    startPartName: '人民广场',
    endPartName: '上海迪士尼度假区',
    firstRunBus: '08:00',
    lastRunBus: '20:00',
    startArea: PEOPLES_SQUARE_AREA,
    endArea: DISNEY_AREA,
    tiers: [],
  },
  {
    uuid: 'pc-pku-capital',
    cityCode: '110100',
    cityShortName: '北京',
    name: '北京大学—首都机场T3',
    startPartName: '北京大学',
    endPartName: '首都国际机场T3',
    firstRunBus: '06:30',
    lastRunBus: '22:00',
    startArea: PKU_AREA,
    endArea: CAPITAL_T3_AREA,
    tiers: [
      { minPeople: 1, maxPeople: 3, price: 50 },
      { minPeople: 4, maxPeople: 8, price: 42 },
    ],
  },
];

export async function seed(db: DB): Promise<void> {
  for (const [i, line] of CARPOOL_LINES.entries()) await addLine(db, line, (i + 1) * 10);
}
