/**
 * Browser simulator of the hybrid app shell. Screens run in stacked windows (iframes of this
 * page, so they share one session store as in one run of the app); each window keeps its own
 * screen history. Test providers stand in for the WeChat and QQ login services.
 *
 * Open /app-shell-simulator.html?start=/index.html. Tests read window.kelvaroShellSimulator.
 */
import type { AppShell, ProviderAuthResult, ProviderLoginService } from '../../core/app-shell';
import './simulator.css';

interface ShellWindow {
  frame: HTMLIFrameElement;
  history: string[];
  swipeBack: boolean;
  /** Set while the simulator itself moves this window back, so the load is not a new step. */
  goingBack: boolean;
  /** Who listens for this window coming back on top, by the document that asked. */
  returnListeners: Array<{ doc: Document; listener: () => void }>;
}

interface TestProfile {
  id: 'weixin' | 'qq';
  name: string;
  openid: string;
  userInfo: Record<string, unknown>;
}

const PROFILES: TestProfile[] = [
  {
    id: 'weixin',
    name: '微信',
    openid: 'o-sim-wx-0001',
    userInfo: { openid: 'o-sim-wx-0001', nickname: '微信模拟用户', headimgurl: '/img/sim/avatar-wx.svg', sex: 1, unionid: 'u-sim-wx-0001' },
  },
  {
    id: 'qq',
    name: 'QQ',
    openid: 'o-sim-qq-0001',
    userInfo: { nickname: 'QQ模拟用户', figureurl_qq_2: '/img/sim/avatar-qq.svg', gender: '女', unionid: 'u-sim-qq-0001' },
  },
];

const root = document.getElementById('sim') as HTMLElement;
root.innerHTML = `
  <div class="sim-chrome">
    <button class="sim-swipe" disabled title="Swipe back">⟵ 侧滑返回</button>
    <span class="sim-info"></span>
  </div>
  <div class="sim-screen"></div>
  <div class="sim-modal" hidden></div>`;
const screenEl = root.querySelector('.sim-screen') as HTMLElement;
const swipeBtn = root.querySelector('.sim-swipe') as HTMLButtonElement;
const info = root.querySelector('.sim-info') as HTMLElement;
const modal = root.querySelector('.sim-modal') as HTMLElement;

const windows: ShellWindow[] = [];
const auth = new Map<string, ProviderAuthResult | null>();

function top(): ShellWindow | undefined {
  return windows[windows.length - 1];
}

function refreshChrome() {
  const w = top();
  swipeBtn.disabled = !w || !w.swipeBack;
  info.textContent = `windows: ${windows.length}`;
}

function pathOf(frame: HTMLIFrameElement): string {
  try {
    const l = frame.contentWindow?.location;
    return l ? l.pathname + l.search : '';
  } catch {
    return '';
  }
}

function isBlank(frame: HTMLIFrameElement): boolean {
  try {
    return frame.contentWindow?.location.href === 'about:blank';
  } catch {
    return false;
  }
}

function openWindow(url: string) {
  const frame = document.createElement('iframe');
  frame.className = 'sim-window';
  const w: ShellWindow = { frame, history: [], swipeBack: true, goingBack: false, returnListeners: [] };
  frame.addEventListener('load', () => {
    // The frame's first, empty document is no screen: back from the first screen closes the window.
    if (isBlank(frame)) return;
    const here = pathOf(frame);
    if (w.goingBack) w.goingBack = false;
    else if (w.history[w.history.length - 1] !== here) w.history.push(here);
    else w.history[w.history.length - 1] = here;
    refreshChrome();
  });
  windows.push(w);
  screenEl.appendChild(frame);
  frame.src = url;
  refreshChrome();
}

function closeWindow(w: ShellWindow) {
  if (windows.length <= 1) return; // the first window is the app itself
  const i = windows.indexOf(w);
  if (i < 0) return;
  windows.splice(i, 1);
  w.frame.remove();
  refreshChrome();
  const below = top();
  if (i === windows.length && below) {
    // Only the document now in that window hears it; earlier screens of the window are gone.
    const doc = below.frame.contentDocument;
    below.returnListeners = below.returnListeners.filter((r) => r.doc === doc);
    below.returnListeners.forEach((r) => r.listener());
  }
}

function back(w: ShellWindow, steps = 1) {
  if (w.history.length > steps) {
    w.history.splice(w.history.length - steps);
    w.goingBack = true;
    w.frame.contentWindow?.location.replace(w.history[w.history.length - 1]);
  } else {
    closeWindow(w);
  }
}

swipeBtn.addEventListener('click', () => {
  const w = top();
  if (w && w.swipeBack) back(w);
});

/** Asks the simulated rider to approve a provider login. */
function askApproval(p: TestProfile): Promise<boolean> {
  return new Promise((resolve) => {
    modal.hidden = false;
    modal.innerHTML = '';
    const box = document.createElement('div');
    box.className = 'sim-modal-box';
    const text = document.createElement('p');
    text.textContent = `${p.name}授权登录：${String(p.userInfo.nickname)}`;
    const yes = document.createElement('button');
    yes.className = 'sim-approve';
    yes.textContent = '同意授权';
    const no = document.createElement('button');
    no.className = 'sim-deny';
    no.textContent = '拒绝';
    const done = (v: boolean) => {
      modal.hidden = true;
      modal.innerHTML = '';
      resolve(v);
    };
    yes.onclick = () => done(true);
    no.onclick = () => done(false);
    box.append(text, yes, no);
    modal.append(box);
  });
}

/** The stand-in provider issues an access token the server can check the openId against. */
async function providerToken(p: TestProfile): Promise<string> {
  const r = await fetch('/standins/provider/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ provider: p.id, openid: p.openid }).toString(),
  });
  if (!r.ok) throw new Error(`token ${r.status}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

function service(p: TestProfile): ProviderLoginService {
  return {
    id: p.id,
    get authResult() {
      return auth.get(p.id) ?? null;
    },
    async login() {
      const approved = await askApproval(p);
      if (!approved) throw { errorCode: -2, code: -100, message: '用户取消授权' };
      let token: string;
      try {
        token = await providerToken(p);
      } catch (e) {
        throw { errorCode: -1, code: -1, message: String(e) };
      }
      auth.set(p.id, { openid: p.openid, access_token: token });
    },
    async getUserInfo() {
      if (!auth.get(p.id)) throw { code: -1, message: '未登录' };
      return { ...p.userInfo };
    },
  };
}

function bridgeFor(frameWin: Window): AppShell | null {
  const w = windows.find((x) => x.frame.contentWindow === frameWin);
  if (!w) return null;
  return {
    openWindow: (url) => openWindow(url),
    back: (steps) => back(w, steps),
    closeWindow: () => closeWindow(w),
    onReturn: (listener) => {
      w.returnListeners.push({ doc: frameWin.document, listener });
    },
    setSwipeBack: (on) => {
      w.swipeBack = on;
      refreshChrome();
    },
    providerServices: async () => PROFILES.map(service),
    logoutProviders: async () => {
      auth.clear();
    },
  };
}

declare global {
  interface Window {
    kelvaroShellSimulatorState?: () => { windows: Array<{ history: string[]; swipeBack: boolean; current: string }> };
  }
}

window.kelvaroShellSimulator = { bridgeFor };
window.kelvaroShellSimulatorState = () => ({
  windows: windows.map((w) => ({ history: [...w.history], swipeBack: w.swipeBack, current: pathOf(w.frame) })),
});

const start = new URLSearchParams(location.search).get('start') || '/index.html';
// Only a path of this site: "//host" or "/\host" would frame another site inside the app.
openWindow(/^\/(?![/\\])/.test(start) ? start : '/index.html');
