import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { SuccessPayController } from './success-controller';
import { Bar } from '../ui/base/frame';
import './payment.css';

const LINES: Array<{ label: string; cls: string; icon: string; go: (c: SuccessPayController) => void }> = [
  { label: '回到主页', cls: 'home', icon: 'M3 11l9-8 9 8M6 9v11h12V9', go: (c) => c.home() },
  { label: '回到订单详情', cls: 'details', icon: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4', go: (c) => c.details() },
  { label: '回到全部订单', cls: 'orders', icon: 'M4 5h16M4 12h16M4 19h16', go: (c) => c.allOrders() },
];

export function SuccessPayView({ c }: { c: SuccessPayController }) {
  const block = useRef<HTMLDivElement>(null);
  // The block's bottom edge sits at half the page height (style sheet), so the page's first frame
  // already shows it there; a block that would then reach under the bar (large text) starts below it instead.
  const [tall, setTall] = useState(false);
  useLayoutEffect(() => {
    const place = () => {
      const bar = document.querySelector('.k-bar')?.getBoundingClientRect().bottom ?? 0;
      setTall((block.current?.offsetHeight ?? 0) > window.innerHeight / 2 - bar);
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, []);
  return (
    <div class="ps">
      <Bar title="付款成功" />
      <div class={`ps-block${tall ? ' tall' : ''}`} ref={block}>
        {LINES.map((l) => (
          <button class={`ps-line ${l.cls}`} onClick={() => l.go(c)}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d={l.icon} fill="none" stroke="currentColor" stroke-width="2" />
            </svg>
            <span>{l.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
