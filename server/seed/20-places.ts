/**
 * Cities and the airports and railway stations of the pickers. Pick counts start at believable
 * values so the hot sections look lived-in; a later start never resets counts riders made.
 * Transfer prices are kept by these exact short names.
 */
import type { DB } from '../storage/db';

/**
 * One row of the cities table. shortName is the key everything else goes by: the upsert matches on
 * it, SeedStation.city names it and SERVED_CITIES is keyed by it. Changing a shortName here
 * therefore adds a second city beside the old row instead of renaming it.
 */
export interface SeedCity {
  shortName: string;
  areaName: string;
  /**
   * Lower case without spaces or tone marks. upsertPlaces takes the first letter for the jianpin
   * column, so a wrong first letter here also files the city under the wrong initial.
   */
  pinyin: string;
  /**
   * The carpool lines repeat two of these codes as their cityCode, 310100 for 上海 and 110100 for
   * 北京, so a change here has to be made there too.
   */
  code: string;
  /**
   * Goes into pick_count on the first insert; raising it later has no effect on a database that
   * already holds the city.
   */
  picks: number;
}
/**
 * A station is identified by its name alone, whatever its kind or city, so two entries with the
 * same name would end up as one row with the values of the later entry.
 */
export interface SeedStation {
  name: string;
  /**
   * Has to match a SeedCity shortName exactly, 上海 and not 上海市, because the city's id is looked up
   * by it.
   */
  city: string;
  kind: 'airport' | 'railway';
  pinyin: string;
  picks: number;
}

/**
 * Must contain each city that has charter rates, both as start and as destination; the charter
 * rates test checks this. A city may stand here without any prices, as 拉萨 does. Taking an entry
 * out does not delete its row from an existing database, since the seed only inserts and updates.
 */
export const CITIES: SeedCity[] = [
  { shortName: '北京', areaName: '北京市', pinyin: 'beijing', code: '110100', picks: 120 },
  { shortName: '上海', areaName: '上海市', pinyin: 'shanghai', code: '310100', picks: 118 },
  { shortName: '广州', areaName: '广州市', pinyin: 'guangzhou', code: '440100', picks: 96 },
  { shortName: '深圳', areaName: '深圳市', pinyin: 'shenzhen', code: '440300', picks: 90 },
  { shortName: '成都', areaName: '成都市', pinyin: 'chengdu', code: '510100', picks: 70 },
  { shortName: '杭州', areaName: '杭州市', pinyin: 'hangzhou', code: '330100', picks: 64 },
  { shortName: '重庆', areaName: '重庆市', pinyin: 'chongqing', code: '500100', picks: 55 },
  { shortName: '西安', areaName: '西安市', pinyin: 'xian', code: '610100', picks: 48 },
  { shortName: '武汉', areaName: '武汉市', pinyin: 'wuhan', code: '420100', picks: 45 },
  { shortName: '南京', areaName: '南京市', pinyin: 'nanjing', code: '320100', picks: 44 },
  { shortName: '苏州', areaName: '苏州市', pinyin: 'suzhou', code: '320500', picks: 30 },
  { shortName: '天津', areaName: '天津市', pinyin: 'tianjin', code: '120100', picks: 28 },
  { shortName: '厦门', areaName: '厦门市', pinyin: 'xiamen', code: '350200', picks: 26 },
  { shortName: '青岛', areaName: '青岛市', pinyin: 'qingdao', code: '370200', picks: 25 },
  { shortName: '长沙', areaName: '长沙市', pinyin: 'changsha', code: '430100', picks: 22 },
  { shortName: '郑州', areaName: '郑州市', pinyin: 'zhengzhou', code: '410100', picks: 18 },
  { shortName: '昆明', areaName: '昆明市', pinyin: 'kunming', code: '530100', picks: 17 },
  { shortName: '大连', areaName: '大连市', pinyin: 'dalian', code: '210200', picks: 12 },
  { shortName: '哈尔滨', areaName: '哈尔滨市', pinyin: 'haerbin', code: '230100', picks: 11 },
  { shortName: '合肥', areaName: '合肥市', pinyin: 'hefei', code: '340100', picks: 10 },
  { shortName: '拉萨', areaName: '拉萨市', pinyin: 'lasa', code: '540100', picks: 8 },
];

/**
 * Each city named here also appears in CITIES, which the id lookup in upsertPlaces relies on. A
 * corrected name counts as a new station: the row with the old name stays in the table and keeps
 * its picks.
 */
export const STATIONS: SeedStation[] = [
  { name: '上海浦东国际机场', city: '上海', kind: 'airport', pinyin: 'shanghaipudongguojijichang', picks: 96 },
  { name: '北京首都国际机场', city: '北京', kind: 'airport', pinyin: 'beijingshoudouguojijichang', picks: 92 },
  { name: '广州白云国际机场', city: '广州', kind: 'airport', pinyin: 'guangzhoubaiyunguojijichang', picks: 80 },
  { name: '深圳宝安国际机场', city: '深圳', kind: 'airport', pinyin: 'shenzhenbaoanguojijichang', picks: 74 },
  { name: '成都双流国际机场', city: '成都', kind: 'airport', pinyin: 'chengdushuangliuguojijichang', picks: 60 },
  { name: '上海虹桥国际机场', city: '上海', kind: 'airport', pinyin: 'shanghaihongqiaoguojijichang', picks: 58 },
  { name: '杭州萧山国际机场', city: '杭州', kind: 'airport', pinyin: 'hangzhouxiaoshanguojijichang', picks: 44 },
  { name: '北京大兴国际机场', city: '北京', kind: 'airport', pinyin: 'beijingdaxingguojijichang', picks: 40 },
  { name: '重庆江北国际机场', city: '重庆', kind: 'airport', pinyin: 'chongqingjiangbeiguojijichang', picks: 38 },
  { name: '西安咸阳国际机场', city: '西安', kind: 'airport', pinyin: 'xianxianyangguojijichang', picks: 33 },
  { name: '武汉天河国际机场', city: '武汉', kind: 'airport', pinyin: 'wuhantianheguojijichang', picks: 30 },
  { name: '南京禄口国际机场', city: '南京', kind: 'airport', pinyin: 'nanjinglukouguojijichang', picks: 28 },
  { name: '成都天府国际机场', city: '成都', kind: 'airport', pinyin: 'chengdutianfuguojijichang', picks: 22 },
  { name: '拉萨贡嘎国际机场', city: '拉萨', kind: 'airport', pinyin: 'lasagonggaguojijichang', picks: 9 },
  { name: '上海虹桥站', city: '上海', kind: 'railway', pinyin: 'shanghaihongqiaozhan', picks: 88 },
  { name: '北京南站', city: '北京', kind: 'railway', pinyin: 'beijingnanzhan', picks: 85 },
  { name: '广州南站', city: '广州', kind: 'railway', pinyin: 'guangzhounanzhan', picks: 70 },
  { name: '深圳北站', city: '深圳', kind: 'railway', pinyin: 'shenzhenbeizhan', picks: 64 },
  { name: '杭州东站', city: '杭州', kind: 'railway', pinyin: 'hangzhoudongzhan', picks: 50 },
  { name: '南京南站', city: '南京', kind: 'railway', pinyin: 'nanjingnanzhan', picks: 46 },
  { name: '上海站', city: '上海', kind: 'railway', pinyin: 'shanghaizhan', picks: 40 },
  { name: '北京西站', city: '北京', kind: 'railway', pinyin: 'beijingxizhan', picks: 39 },
  { name: '成都东站', city: '成都', kind: 'railway', pinyin: 'chengdudongzhan', picks: 35 },
  { name: '武汉站', city: '武汉', kind: 'railway', pinyin: 'wuhanzhan', picks: 31 },
  { name: '西安北站', city: '西安', kind: 'railway', pinyin: 'xianbeizhan', picks: 27 },
  { name: '重庆北站', city: '重庆', kind: 'railway', pinyin: 'chongqingbeizhan', picks: 25 },
];

/** Adds or corrects the named cities and stations; pick counts are set only when a row is new. */
export async function upsertPlaces(db: DB, cities: readonly SeedCity[], stations: readonly SeedStation[]): Promise<void> {
  // On a known short_name the area name, code, pinyin and jianpin are overwritten with the values
  // given, so edits made to those columns in the database last only until the next start.
  // pick_count is left out of the SET list: a city seeded with 120 and since picked up to 135
  // stays at 135.
  const city = db.prepare(`
    INSERT INTO cities (short_name, area_name, code, pinyin, jianpin, pick_count) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (short_name) DO UPDATE SET area_name = excluded.area_name, code = excluded.code,
      pinyin = excluded.pinyin, jianpin = excluded.jianpin`);
  // jianpin is just the upper-case first letter of the whole name, not one letter a syllable: xian
  // gives X and chongqing gives C.
  for (const c of cities) await city.run(c.shortName, c.areaName, c.code, c.pinyin, c.pinyin.charAt(0).toUpperCase(), c.picks);
  // City ids are given out by the database, so each station finds its own through the short name.
  // If no city matches, the subquery yields NULL for city_id instead of raising an error of its
  // own.
  const station = db.prepare(`
    INSERT INTO stations (name, city_id, kind, pinyin, pick_count)
    VALUES (?, (SELECT id FROM cities WHERE short_name = ?), ?, ?, ?)
    ON CONFLICT (name) DO UPDATE SET city_id = excluded.city_id, kind = excluded.kind, pinyin = excluded.pinyin`);
  // Has to come after the loop over the cities, since on a new database the subquery finds only
  // rows that loop has just written.
  for (const s of stations) await station.run(s.name, s.city, s.kind, s.pinyin, s.picks);
}

/**
 * Has no demoOnly flag beside it, so runSeeds calls it outside demo mode as well, inside the
 * transaction shared by all the seeds.
 */
export async function seed(db: DB): Promise<void> {
  await upsertPlaces(db, CITIES, STATIONS);
}
