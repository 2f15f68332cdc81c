/**
 * Stand-in for the IP-location look-up: names the city of the caller's network address as the
 * record `remote_ip_info`, in the script form such services answer with. Loopback, private and
 * unknown addresses get the default city (the setting DEFAULT_CITY).
 */
import type { RouteModule } from '../app';

interface Located {
  province: string;
  city: string;
  isp: string;
}

// A few well-known carrier ranges, so a demo reached from outside can show another city.
const RANGES: Array<[prefix: string, where: Located]> = [
  ['114.247.', { province: '北京', city: '北京', isp: '联通' }],
  ['123.125.', { province: '北京', city: '北京', isp: '联通' }],
  ['116.228.', { province: '上海', city: '上海', isp: '电信' }],
  ['101.80.', { province: '上海', city: '上海', isp: '电信' }],
  ['113.108.', { province: '广东', city: '广州', isp: '电信' }],
  ['183.14.', { province: '广东', city: '深圳', isp: '电信' }],
  ['125.69.', { province: '四川', city: '成都', isp: '电信' }],
  ['115.236.', { province: '浙江', city: '杭州', isp: '电信' }],
  ['113.200.', { province: '陕西', city: '西安', isp: '联通' }],
  ['59.172.', { province: '湖北', city: '武汉', isp: '电信' }],
  ['180.110.', { province: '江苏', city: '南京', isp: '电信' }],
  ['222.178.', { province: '重庆', city: '重庆', isp: '电信' }],
];

const PROVINCE_OF: Record<string, string> = {
  广州: '广东',
  深圳: '广东',
  成都: '四川',
  杭州: '浙江',
  西安: '陕西',
  武汉: '湖北',
  南京: '江苏',
  苏州: '江苏',
  拉萨: '西藏',
  厦门: '福建',
  青岛: '山东',
  长沙: '湖南',
  郑州: '河南',
  昆明: '云南',
  大连: '辽宁',
  哈尔滨: '黑龙江',
  合肥: '安徽',
};

export function locateAddress(ip: string, defaultCity: string): Located {
  const v4 = ip.replace(/^::ffff:/, '');
  const hit = RANGES.find(([prefix]) => v4.startsWith(prefix));
  if (hit) return hit[1];
  return { province: PROVINCE_OF[defaultCity] ?? defaultCity, city: defaultCity, isp: '' };
}

const routes: RouteModule = async (app, { settings }) => {
  app.get('/standins/ip/location', async (req, reply) => {
    const where = locateAddress(req.ip, settings.DEFAULT_CITY);
    const info = {
      ret: 1,
      start: -1,
      end: -1,
      country: '中国',
      province: where.province,
      city: where.city,
      district: '',
      isp: where.isp,
      type: '',
      desc: '',
    };
    reply
      .header('Cache-Control', 'no-store')
      .header('Access-Control-Allow-Origin', '*')
      .type('application/javascript; charset=utf-8')
      .send(`var remote_ip_info = ${JSON.stringify(info)};`);
  });
};

export default routes;
