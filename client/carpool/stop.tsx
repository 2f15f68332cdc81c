/** A line's stop behind a pin: green where the rider boards, orange where they alight. */
export function Stop({ kind, text }: { kind: 'start' | 'end'; text: string }) {
  return (
    <div class={`cp-stop ${kind}`}>
      <i class="cp-pin" role="img" aria-label={kind === 'start' ? '上车' : '下车'} />
      <span class="cp-stop-text">{text}</span>
    </div>
  );
}
