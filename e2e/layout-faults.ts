/**
 * What a rider's thumb and eyes meet on a drawn screen: every control a target of at least
 * `minTarget` px each way (what a finger hits, so a padding or pseudo-element that enlarges it
 * counts), none covered, cut off, spilling its text, or lying over another, and no sideways
 * scrolling. With `wholeText` no text at all may be cut short (an ellipsis, a field's prompt that
 * does not fit); without it a line the screen means to cut with an ellipsis may be. Only the
 * uppermost modal layer is looked at when one is open.
 */
import type { Page } from 'playwright-core';

export interface LayoutRules {
  minTarget: number;
  wholeText: boolean;
}

export async function layoutFaults(page: Page, rules: LayoutRules): Promise<string[]> {
  return page.evaluate(async ({ minTarget: min, wholeText }) => {
    const CONTROLS =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], ' +
      '[role=slider], [role=listbox], [role=checkbox], [role=radio], [tabindex]:not([tabindex="-1"])';
    const faults: string[] = [];
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 16);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}${text ? ` "${text}"` : ''}`;
    };
    const modals = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(
      (m) => !m.closest('[inert]') && m.checkVisibility({ visibilityProperty: true }),
    );
    const scope = modals[modals.length - 1] ?? document.body;
    const controls = [...scope.querySelectorAll<HTMLElement>(CONTROLS)].filter(
      (el) =>
        !el.closest('[inert], [aria-hidden="true"], [hidden]') && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );

    const scrolls = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflowY + getComputedStyle(el).overflowX);
    // Bars pinned to the screen move against the page: whether they hide a control is felt for below.
    const fixedContext = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) if (/fixed|sticky/.test(getComputedStyle(e).position)) return e;
      return null;
    };
    /** The part of a control its scrolling ancestors let show. */
    const shownRect = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (!scrolls(a)) continue;
        const r = a.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      return { left, top, right, bottom };
    };
    const related = (a: HTMLElement, b: HTMLElement) =>
      a.contains(b) ||
      b.contains(a) ||
      [...((a as HTMLInputElement).labels ?? [])].some((l) => l.contains(b)) ||
      [...((b as HTMLInputElement).labels ?? [])].some((l) => l.contains(a));

    window.scrollTo(0, 0);
    if (document.documentElement.scrollWidth > window.innerWidth + 1) {
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px on a ${window.innerWidth} px screen`);
    }

    const pen = document.createElement('canvas').getContext('2d')!;

    type Box = { left: number; top: number; right: number; bottom: number };
    /**
     * The first drawn text in `box` that lies outside `within`, or (with `cuts`) that its own box
     * cuts short with an ellipsis or a hidden overflow; text kept for screen readers alone is not drawn.
     */
    const textOut = (box: Element, within: Box, cuts = false): { text: string; cut: boolean } | null => {
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        const parent = t.parentElement;
        if (!t.textContent?.trim() || !parent?.checkVisibility({ visibilityProperty: true })) continue;
        const own = parent.getBoundingClientRect();
        if (own.width <= 1 || own.height <= 1) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        const rects = [...range.getClientRects()].filter((q) => q.width > 0);
        const text = t.textContent.trim().slice(0, 12);
        if (
          rects.some(
            (q) => q.left < within.left - 1 || q.right > within.right + 1 || q.top < within.top - 1 || q.bottom > within.bottom + 1,
          )
        )
          return { text, cut: false };
        const wide = rects.some((q) => q.right > own.right + 1 || q.left < own.left - 1);
        if (cuts && wide && /hidden|clip/.test(getComputedStyle(parent).overflowX)) return { text, cut: true };
      }
      return null;
    };

    // Overlaps and cut-offs, as the screen first shows.
    const rects = controls.map((el) => ({ el, r: shownRect(el), fixed: fixedContext(el) }));
    for (let i = 0; i < rects.length; i++) {
      const a = rects[i];
      if (a.r.right - a.r.left <= 0 || a.r.bottom - a.r.top <= 0) continue;
      for (let j = i + 1; j < rects.length; j++) {
        const b = rects[j];
        if (a.fixed !== b.fixed || related(a.el, b.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) faults.push(`${describe(a.el)} overlaps ${describe(b.el)}`);
      }
    }
    for (const { el } of rects) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > window.innerWidth + 1)
        faults.push(`${describe(el)} runs off the screen (${Math.round(r.left)}–${Math.round(r.right)} px)`);
      // Up to the nearest scrolling box: what lies beyond its edge is reached by scrolling.
      for (let a = el.parentElement; a && a !== document.body && !scrolls(a); a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const cutX = /hidden|clip/.test(s.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1);
        const cutY = /hidden|clip/.test(s.overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
        if (cutX || cutY) {
          faults.push(`${describe(el)} is cut off by ${describe(a)}`);
          break;
        }
      }
      // A field shows the choice a picker put in it whole, and its prompt when nothing visible names
      // it; what the rider types may scroll.
      if (wholeText && el instanceof HTMLInputElement && !['checkbox', 'radio'].includes(el.type)) {
        const named = [...(el.labels ?? [])].some((l) => (l.innerText ?? '').trim() !== '');
        const shown = el.value ? ((el.readOnly || el.disabled) && el.type !== 'password' ? el.value : '') : named ? '' : el.placeholder;
        const cs = getComputedStyle(el);
        pen.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        if (shown && pen.measureText(shown).width > room + 1) faults.push(`${describe(el)} cuts its text "${shown.slice(0, 12)}"`);
      }
      // A one-line field that wraps must grow to show all it holds.
      if (
        wholeText &&
        el instanceof HTMLTextAreaElement &&
        el.getAttribute('aria-multiline') === 'false' &&
        (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      ) {
        faults.push(`${describe(el)} cuts its text "${(el.value || el.placeholder).slice(0, 12)}"`);
      }
      // Text that does not fit its control is cut off or runs out of it. Fields and wheels scroll their own content.
      if (['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName) || scrolls(el)) continue;
      const bad = textOut(el, r, wholeText);
      if (bad) faults.push(`${describe(el)} ${bad.cut ? 'cuts' : 'does not hold'} its text "${bad.text}"`);
    }

    // Text that has to fit a box of its own: a wheel's item its row, a bar pinned to the screen the screen.
    for (const option of scope.querySelectorAll<HTMLElement>('[role=option]')) {
      const bad = option.checkVisibility() ? textOut(option, option.getBoundingClientRect()) : null;
      if (bad) faults.push(`${describe(option)} does not hold its text "${bad.text}"`);
    }
    const screen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const inScroller = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) if (scrolls(a)) return true;
      return false;
    };
    for (const bar of scope.querySelectorAll<HTMLElement>('*')) {
      if (
        !/fixed|sticky/.test(getComputedStyle(bar).position) ||
        bar.closest('[inert], [aria-hidden="true"]') ||
        !bar.checkVisibility({ visibilityProperty: true })
      )
        continue;
      // Headers pinned inside a list that scrolls move with it.
      if (inScroller(bar)) continue;
      const r = bar.getBoundingClientRect();
      const bad = textOut(bar, {
        left: Math.max(0, r.left),
        top: Math.max(0, r.top),
        right: Math.min(screen.right, r.right),
        bottom: Math.min(screen.bottom, r.bottom),
      });
      if (bad) faults.push(`${describe(bar)} pinned to the screen does not hold its text "${bad.text}"`);
    }

    // What a finger hits: each control brought into view, then felt for from its middle outwards.
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const labels = [...((el as HTMLInputElement).labels ?? [])];
      const ours = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)));
      };
      if (!ours(cx, cy)) {
        const hit = document.elementFromPoint(cx, cy);
        faults.push(`${describe(el)} is covered by ${hit ? describe(hit) : 'nothing on screen'}`);
        continue;
      }
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < min && ours(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const w = 1 + reach(-1, 0) + reach(1, 0);
      const h = 1 + reach(0, -1) + reach(0, 1);
      if (w < min || h < min) faults.push(`${describe(el)} is a ${w}×${h} px target`);
    }
    window.scrollTo(0, 0);
    return faults;
  }, rules);
}
