/** A line's stop or a chosen point, behind a pin: green where the rider boards, orange where they alight. */
export function Stop({ kind, text }: { kind: 'start' | 'end'; text: string }) {
  return (
    <div class={`cp-stop ${kind}`}>
      <svg class="cp-pin" viewBox="0 0 16 20" aria-label={kind === 'start' ? '上车' : '下车'} role="img">
        <path d="M8 19.5C5.5 15.8 1.5 12 1.5 7.8a6.5 6.5 0 0 1 13 0c0 4.2-4 8-6.5 11.7z" fill="currentColor" />
        <circle cx="8" cy="7.8" r="2.6" fill="#fff" />
      </svg>
      <span class="cp-stop-text">{text}</span>
    </div>
  );
}
