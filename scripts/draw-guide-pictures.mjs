// Draws the eleven pictures of the car guide (client/public/img/guide/step-NN.svg): plain drawings
// of our own screens at phone size, with the place to tap ringed. Run after changing a screen's
// labels: node scripts/draw-guide-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * The closing slash matters: the loop at the end appends the file name to this directly.
 */
const OUT = new URL('../client/public/img/guide/', import.meta.url).pathname;
/**
 * Many coordinates below are plain numbers that fit this width and height. Changing either moves
 * only what is written in terms of W or H.
 */
const W = 375;
const H = 667;
/**
 * Declared ahead of STYLE, which puts both colours into its text as soon as the module loads.
 */
const BRAND = '#1f7ae0';
const WARN = '#f56c2d';

/**
 * The ampersand goes first; done last, it would escape the result of the others again, turning '<'
 * into '&amp;lt;'. Quotes stay as they are, so this suits text between tags and not attribute
 * values.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Text styles as classes, so each label is short.
const STYLE = [
  'text{font-family:"Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif;font-size:15px;fill:#222}',
  '.w{fill:#fff}',
  '.m{fill:#767676}',
  '.b{fill:' + BRAND + '}',
  '.o{fill:' + WARN + '}',
  '.h{font-size:17px;font-weight:700}',
  '.s{font-size:13px}',
  '.xs{font-size:11px}',
  '.l{font-size:20px;font-weight:700}',
  '.c{text-anchor:middle}',
  '.r{text-anchor:end}',
  '.ln{stroke:#e6e6e6}',
  '.ic{fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}',
].join('');

/**
 * y is the baseline, not the top. x is the left end, the middle with class c or the right end with
 * class r. cls may hold several classes separated by spaces; only s is escaped.
 */
const text = (x, y, s, cls = '') => `<text x="${x}" y="${y}"${cls ? ` class="${cls}"` : ''}>${esc(s)}</text>`;
const rect = (x, y, w, h, fill, rx = 0) => `<rect x="${x}" y="${y}" width="${w}" height="${h}"${rx ? ` rx="${rx}"` : ''} fill="${fill}"/>`;
/**
 * Takes y and height first, since most cards keep the default margins of 10 on either side, which
 * makes them 355 wide.
 */
const card = (y, h, x = 10, w = W - 20) => rect(x, y, w, h, '#fff', 8);
/**
 * Also y first; x1 and x2 are both absolute positions, by default 22 and 353.
 */
const line = (y, x1 = 22, x2 = W - 22) => `<path class="ln" d="M${x1} ${y}H${x2}"/>`;
/**
 * y is the middle of the arrow and x its left side; the tip is at x + 5.
 */
const chevron = (x, y) => `<path d="M${x} ${y - 5}l5 5-5 5" fill="none" stroke="#bbb" stroke-width="1.6"/>`;
const dot = (x, y, fill) => `<circle cx="${x}" cy="${y}" r="4" fill="${fill}"/>`;
/** A 24-unit icon path drawn at a size, in a colour. */
const icon = (x, y, d, color, size = 24, filled = true) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})" color="${color}"><path d="${d}"${filled ? ` fill="${color}"` : ' class="ic"'}/></g>`;
/**
 * Text is placed by its baseline, so half the height plus 5 makes a 15px label look centred: a
 * button 46 high at y 253 has its baseline at 281.
 */
const button = (x, y, w, h, label, fill = BRAND) => rect(x, y, w, h, fill, 6) + text(x + w / 2, y + h / 2 + 5, label, 'w c');
const outlineButton = (x, y, w, label) =>
  `<rect x="${x}" y="${y}" width="${w}" height="30" rx="15" fill="#fff" stroke="#bbb"/>` + text(x + w / 2, y + 20, label, 's c');
/**
 * The size is fixed at 44 x 26. The knob's centre is 13 from the left, top and bottom edges and
 * its radius 11, which leaves a rim of 2.
 */
const toggle = (x, y) =>
  `<rect x="${x}" y="${y}" width="44" height="26" rx="13" fill="#ddd"/><circle cx="${x + 13}" cy="${y + 13}" r="11" fill="#fff"/>`;
/** The ring and fingertip that show where to tap. */
const tap = (x, y, w, h) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="none" stroke="${WARN}" stroke-width="3" stroke-dasharray="7 4"/>` +
  `<circle cx="${x + w - 8}" cy="${y + h - 4}" r="13" fill="${WARN}" opacity=".35"/><circle cx="${x + w - 8}" cy="${y + h - 4}" r="6" fill="${WARN}"/>`;

/**
 * Open strokes, to be drawn with filled = false: icon() then uses class ic, whose stroke takes
 * currentColor from the group around it. Filled, this arrow would become a solid triangle.
 */
const BACK = 'M15 4 7 12l8 8';
const REFRESH = 'M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4';
/** The blue bar of a screen: back arrow, title and, when asked, the reload icon or a text on the right. */
function bar(title, { refresh = false, right = '' } = {}) {
  // The reload icon and the right-hand text take the same corner, so a caller asks for one of them
  // at most.
  return (
    rect(0, 0, W, 46, BRAND) +
    icon(14, 11, BACK, '#fff', 24, false) +
    text(W / 2, 29, title, 'w h c') +
    (refresh ? icon(W - 38, 11, REFRESH, '#fff', 22, false) : '') +
    (right ? text(W - 16, 29, right, 'w r') : '')
  );
}

/** A side view of a car, 80 wide, in a colour. */
const car = (x, y, color) =>
  `<g transform="translate(${x} ${y})"><path d="M2 30V20l10-4 14-12h34l14 12 4 4v10z" fill="${color}"/>` +
  '<path d="M28 7h13v9H19zM45 7h13l8 9H45z" fill="#dbe9f7"/><circle cx="20" cy="31" r="7" fill="#333"/><circle cx="64" cy="31" r="7" fill="#333"/></g>';

/**
 * Wraps a screen's markup, which goes in unescaped, over a full-size background. The styles travel
 * inside each file because a page's own CSS does not reach an SVG loaded as an image.
 */
function svg(body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}"><style>${STYLE}</style>` +
    `${rect(0, 0, W, H, '#f4f5f7')}${body}</svg>\n`
  );
}

// Icons as the home screen draws them.
const TILE = {
  plane: 'M3 14l8-2 2-8 2 1-1 7 6 3-1 2-6-1-3 5-2-1 1-5-6 1z',
  train: 'M7 3h10a3 3 0 0 1 3 3v9a3 3 0 0 1-3 3l2 3H5l2-3a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3zm0 4v4h10V7z',
  charter: 'M4 13l2-6h12l2 6v5h-2a2 2 0 0 1-4 0h-4a2 2 0 0 1-4 0H4z',
  college: 'M12 3l10 5-10 5L2 8zm-6 8v4c0 2 3 4 6 4s6-2 6-4v-4l-6 3z',
  ticket: 'M4 6h16v4a2 2 0 0 0 0 4v4H4v-4a2 2 0 0 0 0-4z',
};
/**
 * Drawn as outlines wherever they are used: inner strokes such as the three lines of orders have
 * no area and would vanish in a filled drawing.
 */
const TAB = {
  orders: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  guide: 'M4 5h7v14H4zM13 5h7v14h-7z',
  service: 'M5 13a7 7 0 0 1 14 0v4h-3v-5h3M5 12h3v5H5z',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 9a7 7 0 0 1 14 0',
};

/** A finder square of the drawn code: three of them mark its corners. */
const finder = (x, y) => rect(x, y, 42, 42, '#222', 4) + rect(x + 6, y + 6, 30, 30, '#fff', 2) + rect(x + 12, y + 12, 18, 18, '#222', 2);

/** A fixed scatter of code blocks between the finders, made from a small seeded sequence. */
function codeBlocks(x, y, size) {
  // A fixed start, set anew on each call, gives the same blocks on every run, so the file changes
  // only when the drawing does. It must not be 0, or every later value would be 0 too.
  let seed = 7;
  // Each value is made from the one before and stays below 2147483647. The product stays under
  // 2^53, so the arithmetic is exact. The first value is 7 * 48271 = 337897.
  const next = () => (seed = (seed * 48271) % 2147483647);
  let d = '';
  const n = 15;
  // For the size of 175 used below a cell is about 11.7 units, so the five cells kept free at a
  // corner span about 58 and leave a margin round a finder 42 wide.
  const cell = size / n;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Top left, top right and bottom left; the bottom right corner gets blocks like the rest.
      const inFinder = (r < 5 && c < 5) || (r < 5 && c >= n - 5) || (r >= n - 5 && c < 5);
      // About two cells in five are filled: the first one tried gets 337897, whose remainder by 5
      // is 2, and stays blank. next() is not called for finder cells, so swapping the two tests
      // would change the whole pattern.
      if (!inFinder && next() % 5 < 2)
        d += `M${(x + c * cell).toFixed(1)} ${(y + r * cell).toFixed(1)}h${cell.toFixed(1)}v${cell.toFixed(1)}h-${cell.toFixed(1)}z`;
    }
  }
  // All blocks share one path element, and one decimal per number keeps it short.
  return `<path d="${d}" fill="#222"/>`;
}

/**
 * One function per picture, each returning the markup of a screen. The position in this list gives
 * the file its number, so a step put in the middle renumbers those after it. Within a step later
 * pieces cover earlier ones, so backgrounds and cards come before their text and tap() follows
 * what it rings. Rings have fixed coordinates and must be moved by hand when a row moves.
 */
const STEPS = [
  // 1: the public account's poster, with its code to scan
  () =>
    rect(0, 0, W, H, BRAND) +
    text(W / 2, 110, 'Kelvaro出行', 'w l c') +
    text(W / 2, 140, '接送机 · 接送火车 · 包车 · 大学专线', 'w s c') +
    card(178, 300, 52, W - 104) +
    finder(100, 214) +
    finder(233, 214) +
    finder(100, 347) +
    codeBlocks(100, 214, 175) +
    text(W / 2, 438, '扫一扫二维码，关注公众号', 'm s c') +
    tap(90, 204, 195, 195) +
    text(W / 2, 540, '长按识别或用“扫一扫”', 'w c') +
    text(W / 2, 566, '关注后从菜单进入预订', 'w s c'),

  // 2: searching for the public account by name
  () =>
    rect(0, 0, W, 56, '#fff') +
    rect(12, 12, 290, 32, '#f0f0f0', 6) +
    icon(20, 18, 'M11 18a7 7 0 1 1 0-14 7 7 0 0 1 0 14zm5-2 4 4', '#999', 20, false) +
    text(48, 33, 'Kelvaro出行') +
    text(W - 14, 33, '取消', 'b r') +
    text(16, 84, '公众号', 'm s') +
    card(96, 86, 0, W) +
    `<circle cx="46" cy="139" r="24" fill="${BRAND}"/>` +
    text(46, 146, 'K', 'w l c') +
    text(82, 130, 'Kelvaro出行', 'h') +
    text(82, 154, '接送机、包车、大学专线在线预订', 'm s') +
    button(W - 78, 124, 62, 30, '关注') +
    tap(W - 84, 118, 74, 42),

  // 3: the home screen: tiles for the kinds of ride, tabs at the foot
  () =>
    rect(0, 0, W, 150, BRAND) +
    text(16, 56, 'Kelvaro.用心为您', 'w l') +
    text(16, 84, '接送机.接火车.拼车.包车游', 'w s') +
    `<circle cx="${W - 30}" cy="30" r="22" fill="#000" opacity=".15"/>` +
    icon(W - 42, 18, TAB.mine, '#fff', 24, false) +
    card(160, 142) +
    text(24, 190, '用车', 'h') +
    [
      ['接送飞机', TILE.plane, '#1f7ae0'],
      ['接送火车', TILE.train, '#0f9d78'],
      ['日租包车', TILE.charter, '#e0761f'],
      ['大学专线', TILE.college, '#6b4fd8'],
    ]
      .map(([name, d, color], i) => {
        // Centres at 58, 144, 230 and 316. The tile is 48 wide and its icon 26, hence the offsets
        // of 24 and 13; the ring at the end of this step encloses the first tile and its name.
        const cx = 58 + i * 86;
        return rect(cx - 24, 210, 48, 48, color, 14) + icon(cx - 13, 221, d, '#fff', 26) + text(cx, 278, name, 's c');
      })
      .join('') +
    card(312, 142) +
    text(24, 342, '购票', 'h') +
    [
      ['飞机票', '#2a9df4'],
      ['火车票', '#17b26a'],
    ]
      .map(([name, color], i) => {
        // Centres at 101 and 273, each midway between two of the four tiles above.
        const cx = 101 + i * 172;
        return rect(cx - 24, 362, 48, 48, color, 14) + icon(cx - 13, 373, TILE.ticket, '#fff', 26) + text(cx, 430, name, 's c');
      })
      .join('') +
    rect(0, H - 56, W, 56, '#fff') +
    line(H - 56, 0, W) +
    [
      ['订单', TAB.orders],
      ['用车攻略', TAB.guide],
      ['客服', TAB.service],
      ['我的', TAB.mine],
    ]
      .map(([name, d], i) => {
        // Four tabs, each centred in about a quarter of the width: 47, 141, 235 and 329.
        const cx = 47 + i * 94;
        return icon(cx - 10, H - 48, d, '#555', 20, false) + text(cx, H - 12, name, 'xs c');
      })
      .join('') +
    tap(20, 204, 78, 84),

  // 4: the login screen, with the link to register
  () =>
    bar('登录', { right: '注册' }) +
    rect(0, 46, W, H - 46, '#fff') +
    text(20, 100, 'Kelvaro账号登录', 'l') +
    text(22, 155, '国内手机号', 'm') +
    line(175, 20, W - 20) +
    text(22, 205, '登录密码', 'm') +
    line(225, 20, W - 20) +
    button(20, 253, W - 40, 46, '登录') +
    text(20, 330, '手机动态密码登录', 'b s') +
    text(W - 20, 330, '忘记密码?', 'b s r') +
    text(W / 2, 383, '登录即代表您同意我们的服务协议和隐私政策', 'm s c') +
    tap(W - 62, 8, 56, 32) +
    tap(16, 249, W - 32, 54),

  // 5: the airport form with the airport, the address and the time chosen
  () =>
    rect(0, 0, W, 200, '#3f8ee8') +
    `<path d="M0 150q90-30 190 0t185-8V200H0z" fill="#fff" opacity=".25"/>` +
    icon(230, 40, TILE.plane, '#fff', 90) +
    text(W / 2, 86, '享生活.享品质', 'w l c') +
    text(W / 2, 118, '接机.送机.一键出行', 'w s c') +
    card(182, 354, 12, W - 24) +
    text(100, 210, '接机', 'b h c') +
    text(275, 210, '送机') +
    rect(12, 228, 175, 3, BRAND) +
    line(232, 12, W - 12) +
    [
      ['上海浦东国际机场', '#1f7ae0'],
      ['外滩', WARN],
      ['2025-06-18 10:00', '#0f9d78'],
    ]
      .map(([v, color], i) => {
        // Baselines at 264, 318 and 372. The flight number row below continues the spacing by hand
        // at 426, with its line at 452, so a change of 54 must be carried there too. Dot and arrow
        // sit 5 higher than the baseline, at the middle of the text.
        const y = 264 + i * 54;
        return dot(36, y - 5, color) + text(58, y, v) + chevron(338, y - 5) + line(y + 26);
      })
      .join('') +
    dot(36, 421, '#6b4fd8') +
    text(58, 426, '请输入航班号，选填', 'm') +
    line(452) +
    button(26, 473, W - 52, 46, '查询') +
    tap(22, 290, W - 44, 50) +
    tap(22, 469, W - 44, 54),

  // 6: the vehicle list with prices
  () =>
    bar('选择 车型', { refresh: true }) +
    [
      ['经济型', '大众朗逸、丰田卡罗拉或同级', '¥106', '#4a86d0'],
      ['新能源舒适型', '比亚迪汉EV、特斯拉Model 3', '¥130', '#2ea36b'],
      ['舒适型', '大众帕萨特、丰田凯美瑞或同级', '¥142', '#8a93a0'],
      ['商务型 7座', '别克GL8、本田奥德赛或同级', '¥202', '#33518c'],
      ['豪华型', '奔驰E级、宝马5系或同级', '¥322', '#222'],
    ]
      .map(([name, hint, price, color], i) => {
        // Rows 80 high with gaps of 2, starting 10 below the bar: 56, 138, 220 and so on. The ring
        // at 140 marks the second.
        const y = 56 + i * 82;
        return (
          rect(0, y, W, 80, '#fff') +
          car(12, y + 24, color) +
          text(112, y + 34, name, 'h') +
          text(112, y + 58, hint, 'm s') +
          text(W - 34, y + 46, price, 'o h r') +
          chevron(W - 22, y + 41)
        );
      })
      .join('') +
    tap(4, 140, W - 8, 78),

  // 7: the order form: trip, booker, extras and the total
  () =>
    bar('订单填写', { refresh: true }) +
    card(56, 136) +
    text(22, 86, '新能源舒适型', 'h') +
    dot(26, 112, '#0f9d78') +
    text(38, 117, '上海浦东国际机场') +
    dot(26, 142, WARN) +
    text(38, 147, '外滩') +
    text(22, 177, '用车时间: 2025-06-18 10:00:00', 'm s') +
    card(202, 218) +
    text(22, 234, '订车人:', 'm') +
    text(96, 234, '李明') +
    line(252) +
    text(22, 282, '手机号:', 'm') +
    text(96, 282, '13800138000') +
    line(300) +
    text(22, 330, '帮人订车') +
    toggle(W - 68, 312) +
    `<rect x="22" y="356" width="${W - 44}" height="54" rx="6" fill="none" stroke="#ddd"/>` +
    text(32, 378, '备注:', 'm s') +
    card(430, 150) +
    [
      ['举牌接机', '¥20'],
      ['儿童座椅', '¥30'],
      ['车内饮用水', '¥5'],
    ]
      .map(([name, price], i) => {
        // Baselines at 462, 510 and 558 inside the card from 430 to 580. The toggle starts 18
        // above the baseline, which puts its middle level with the text, and the last row has no
        // line under it.
        const y = 462 + i * 48;
        return text(22, y, name) + text(W - 78, y, price, 'o r') + toggle(W - 68, y - 18) + (i < 2 ? line(y + 20) : '');
      })
      .join('') +
    rect(0, H - 56, W, 56, '#fff') +
    text(14, H - 22, '订单总额:', '') +
    text(84, H - 22, '¥130', 'o l') +
    rect(W - 120, H - 56, 120, 56, WARN) +
    text(W - 60, H - 22, '去支付', 'w h c') +
    tap(W - 122, H - 58, 118, 54),

  // 8: the payment screen: the order's summary and the two ways to pay
  () =>
    bar('支付方式', { refresh: true }) +
    card(56, 190) +
    text(22, 108, '上海 接机 新能源舒适型', 'h') +
    dot(28, 133, '#0f9d78') +
    text(46, 138, '上海浦东国际机场') +
    dot(28, 161, WARN) +
    text(46, 166, '外滩（上海市黄浦区中山东一路）') +
    text(22, 196, '用车时间：2025-06-18 星期三 10:00', 'm s') +
    text(22, 224, '应付总额：', '') +
    text(100, 224, '¥130', 'o h') +
    card(256, 108) +
    rect(22, 268, 30, 30, '#1aad19', 5) +
    text(37, 289, '微', 'w c') +
    text(62, 289, '微信', 'h') +
    chevron(346, 284) +
    line(310) +
    rect(22, 322, 30, 30, '#1677ff', 5) +
    text(37, 343, '支', 'w c') +
    text(62, 343, '支付宝', 'h') +
    chevron(346, 338) +
    text(W / 2, 400, '请在30分钟内完成付款', 'o s c') +
    tap(14, 260, W - 28, 46) +
    tap(14, 314, W - 28, 46),

  // 9: paid: the three ways on from the result screen
  () =>
    bar('付款成功') +
    [
      ['回到主页', 'M3 11l9-8 9 8M6 9v11h12V9'],
      ['回到订单详情', TAB.orders],
      ['回到全部订单', 'M4 5h16M4 12h16M4 19h16'],
    ]
      .map(([label, d], i) => {
        // Cards 50 high at 160, 220 and 280; the ring from 216 to 274 goes round the second with 4
        // to spare.
        const y = 160 + i * 60;
        return card(y, 50, 40, W - 80) + icon(62, y + 13, d, BRAND, 24, false) + text(100, y + 31, label, 'h');
      })
      .join('') +
    tap(36, 216, W - 72, 58),

  // 10: the list of all orders
  () =>
    bar('全部订单', { refresh: true }) +
    [
      ['上海-专车-接机', '¥130', '待派车', '上海浦东国际机场', '外滩（上海市黄浦区中山东一路）', '2025-06-18 10:00:00 新能源舒适型'],
      ['广州-专车-接站', '¥97', '待付款', '广州南站', '广州市天河区天河路208号', '2025-06-20 13:30:00 经济型'],
    ]
      .map(([title, price, status, from, to, when], i) => {
        // Cards 178 high at 56 and 246, with 12 between them. The ring from 52 to 238 encloses the
        // whole first order.
        const y = 56 + i * 190;
        // Buttons are 68 wide and 8 apart, counted from the right edge. The row's index, not its
        // status text, decides which ones appear: the second order has the extra button to pay, so
        // swapping the two rows would part the buttons from their status.
        return (
          card(y, 178) +
          icon(22, y + 14, TAB.orders, BRAND, 18, false) +
          text(48, y + 30, title, 'h') +
          text(W - 22, y + 30, price, 'o h r') +
          text(22, y + 58, `上车：${from}`) +
          text(W - 22, y + 58, status, 'o s r') +
          text(22, y + 84, `下车：${to}`) +
          text(22, y + 110, when, 'm s') +
          line(y + 126) +
          (i === 0
            ? outlineButton(W - 168, y + 136, 68, '取消') + outlineButton(W - 92, y + 136, 68, '咨询')
            : outlineButton(W - 244, y + 136, 68, '取消') +
              outlineButton(W - 168, y + 136, 68, '咨询') +
              `<rect x="${W - 92}" y="${y + 136}" width="68" height="30" rx="15" fill="${WARN}"/>` +
              text(W - 58, y + 156, '去支付', 'w s c'))
        );
      })
      .join('') +
    rect(0, H - 52, W, 52, '#fff') +
    `<rect x="18" y="${H - 35}" width="18" height="18" rx="3" fill="none" stroke="#999"/>` +
    text(46, H - 20, '有效订单') +
    text(W - 18, H - 20, '筛选', 'r') +
    tap(6, 52, W - 12, 186),

  // 11: the personal centre: who is logged in, the orders by state, the common information
  () =>
    rect(0, 0, W, 200, BRAND) +
    icon(14, 14, BACK, '#fff', 24, false) +
    `<circle cx="${W / 2}" cy="92" r="38" fill="#fff" opacity=".9"/>` +
    icon(W / 2 - 20, 72, TAB.mine, BRAND, 40, false) +
    text(W / 2, 162, '13800138000', 'w c') +
    card(214, 100) +
    [
      ['全部订单', TAB.orders],
      ['待付款', TILE.ticket],
      ['待出行', TILE.charter],
      ['待点评', 'M12 3l3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6L3 10l6-1z'],
    ]
      .map(([name, d], i) => {
        // Centres at 54, 143, 232 and 321. The icons shared with TILE are drawn as outlines here,
        // unlike on the coloured tiles of step 3.
        const cx = 54 + i * 89;
        return icon(cx - 13, 236, d, BRAND, 26, false) + text(cx, 290, name, 's c');
      })
      .join('') +
    card(328, 54) +
    text(22, 361, '常用信息') +
    text(W - 40, 361, '乘客/地址/发票', 'm s r') +
    chevron(W - 30, 356) +
    tap(14, 210, W - 28, 108) +
    tap(14, 324, W - 28, 62),
];

mkdirSync(OUT, { recursive: true });
// Each screen is drawn only when its turn comes, and a file already there is overwritten. Files of
// steps taken off the list are not removed.
STEPS.forEach((draw, i) => {
  // The index starts at 0 and the names at 1, padded to two digits: step-01.svg to step-11.svg,
  // which also sort in order.
  const file = `${OUT}step-${String(i + 1).padStart(2, '0')}.svg`;
  const out = svg(draw());
  writeFileSync(file, out);
  // Counts UTF-8 bytes, as written to disk. The string's length would come out too low, since each
  // Chinese character in the labels takes three bytes.
  console.log(file, `${(Buffer.byteLength(out) / 1024).toFixed(1)} kB`);
});
