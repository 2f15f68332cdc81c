/** Pieces the personal centre and the account screen share: the avatar and the chevron of a row. */
import { BackIcon } from '../ui/base/frame';
import './centre.css';

/** The rider's picture, or the stock one until the user record gives one. */
export function Avatar({ src, size }: { src: string | null; size: number }) {
  if (src) return <img class="pc-avatar" src={src} alt="头像" width={size} height={size} />;
  return (
    <svg class="pc-avatar" viewBox="0 0 64 64" width={size} height={size} role="img" aria-label="头像">
      <circle cx="32" cy="32" r="32" fill="#dfe9f7" />
      <circle cx="32" cy="25" r="11" fill="#9db9e0" />
      <path d="M12 54c3-10 11-15 20-15s17 5 20 15a31 31 0 0 1-40 0z" fill="#9db9e0" />
    </svg>
  );
}

/** The back arrow turned round: the row leads on. */
export function Chevron() {
  return (
    <span class="pc-chevron">
      <BackIcon />
    </span>
  );
}

/** A line whose value has not arrived yet. */
export function Pending() {
  return <span class="pc-pending" role="img" aria-label="加载中" />;
}
