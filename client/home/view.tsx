/*
 * Draws the home screen: a picture slider under a slogan and a user button, two grids of tiles,
 * and a row of tabs at the bottom. Tiles and tabs come from constant tables, and the name in a
 * table row is at once the label, the data attribute and the value handed to the controller. The
 * view holds no state of its own. Taps on tiles go to `tapTile`, taps on tabs and on the user
 * button to `tapTab`, and the controller decides what follows.
 */
import type { HomeController, HomeTab, HomeTile } from './controller';
import { Slider } from '../ui/kit/slider';
import './home.css';

// The pictures carry no words of their own: the slogan lies over them, and with large text it would cover them.
const SLIDES = ['机场接送', '火车站接送', '日租包车', '大学专线'].map((alt, i) => ({ src: `/img/home/slide-${i + 1}.svg`, alt }));

/**
 * The `HomeTile` type ties each name to what `tapTile` accepts, so renaming a tile here alone does
 * not compile. The icons are paths for a 24 by 24 view box, which `Tile` fills in white on the
 * given colour.
 */
const USE_TILES: Array<{ name: HomeTile; icon: string; color: string }> = [
  { name: '接送飞机', icon: 'M3 14l8-2 2-8 2 1-1 7 6 3-1 2-6-1-3 5-2-1 1-5-6 1z', color: '#1f7ae0' },
  {
    name: '接送火车',
    icon: 'M7 3h10a3 3 0 0 1 3 3v9a3 3 0 0 1-3 3l2 3H5l2-3a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3zm0 4v4h10V7z',
    color: '#0f9d78',
  },
  { name: '日租包车', icon: 'M4 13l2-6h12l2 6v5h-2a2 2 0 0 1-4 0h-4a2 2 0 0 1-4 0H4z', color: '#e0761f' },
  { name: '大学专线', icon: 'M12 3l10 5-10 5L2 8zm-6 8v4c0 2 3 4 6 4s6-2 6-4v-4l-6 3z', color: '#6b4fd8' },
];
const TICKET_TILES: Array<{ name: HomeTile; icon: string; color: string }> = [
  { name: '飞机票', icon: 'M4 6h16v4a2 2 0 0 0 0 4v4H4v-4a2 2 0 0 0 0-4z', color: '#2a9df4' },
  { name: '火车票', icon: 'M4 6h16v4a2 2 0 0 0 0 4v4H4v-4a2 2 0 0 0 0-4z', color: '#17b26a' },
];
/**
 * The order counts: the user button at the top takes its icon from `TABS[3]`, so 我的 has to stay
 * fourth or that button shows another picture. These paths are stroked, not filled as the tile
 * icons are.
 */
const TABS: Array<{ name: HomeTab; icon: string }> = [
  { name: '订单', icon: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4' },
  { name: '用车攻略', icon: 'M4 5h7v14H4zM13 5h7v14h-7z' },
  { name: '客服', icon: 'M5 13a7 7 0 0 1 14 0v4h-3v-5h3M5 12h3v5H5z' },
  { name: '我的', icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 9a7 7 0 0 1 14 0' },
];

/**
 * `data-tile` gives a tile a stable handle besides its look. The icon is hidden from assistive
 * technology because the name below it already labels the button.
 */
function Tile({ name, icon, color, onTap }: { name: string; icon: string; color: string; onTap: () => void }) {
  return (
    <button class="home-tile" onClick={onTap} data-tile={name}>
      <span class="home-tile-icon" style={{ background: color }}>
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
          <path d={icon} fill="#fff" />
        </svg>
      </span>
      <span class="home-tile-name">{name}</span>
    </button>
  );
}

/**
 * The user button and the fourth tab make the same call, `tapTab('我的')`, so both lead to the same
 * place.
 */
export function HomeView({ c }: { c: HomeController }) {
  return (
    <div class="home">
      <div class="home-top">
        <Slider images={SLIDES} height={150} interval={1000} />
        <div class="home-slogan">
          <div class="home-slogan-1">Kelvaro.用心为您</div>
          <div class="home-slogan-2">接送机.接火车.拼车.包车游</div>
        </div>
        <button class="home-user" id="user" aria-label="个人中心" onClick={() => c.tapTab('我的')}>
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d={TABS[3].icon} fill="none" stroke="#fff" stroke-width="2" />
          </svg>
        </button>
      </div>
      <div class="home-scroll">
        <section class="home-section">
          <h2>用车</h2>
          <div class="home-grid four">
            {USE_TILES.map((t) => (
              <Tile {...t} onTap={() => c.tapTile(t.name)} />
            ))}
          </div>
        </section>
        <section class="home-section">
          <h2>购票</h2>
          <div class="home-grid two">
            {TICKET_TILES.map((t) => (
              <Tile {...t} onTap={() => c.tapTile(t.name)} />
            ))}
          </div>
        </section>
      </div>
      <nav class="home-tabs">
        {TABS.map((t) => (
          <button class="home-tab" data-tab={t.name} onClick={() => c.tapTab(t.name)}>
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d={t.icon} fill="none" stroke="currentColor" stroke-width="1.8" />
            </svg>
            <span>{t.name}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
