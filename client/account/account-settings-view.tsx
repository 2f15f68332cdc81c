/*
 * Draws the account screen from the controller's model and passes each tap back to the controller,
 * which decides on navigation and log-out. The view keeps no state of its own. Lines of text wait
 * behind a loading indicator until the user record has filled them.
 */
import type { AccountSettingsController } from './account-settings-controller';
import { Avatar, Chevron, Pending } from './centre-parts';
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';

/** A line's value, or its loading indicator until the user record arrives. */
const line = (v: string | null) => (v === null ? <Pending /> : v);

export function AccountSettingsView({ c }: { c: AccountSettingsController }) {
  // Only null means loading. A complete record gives the hint as an empty string, which leaves its
  // place blank instead of showing the indicator. The avatar skips this helper, so Avatar gets the
  // null itself.
  const s = useModel(c.model);
  return (
    <div class="pc">
      <Bar title="我的账户" onBack={() => c.back()} refresh />
      <div class="pc-list">
        <button class="pc-row pc-row-me" id="profile-row" onClick={() => c.editProfile()}>
          <Avatar src={s.avatar} size={56} />
          <span class="pc-me">
            <span class="pc-me-name" id="name-line">
              {line(s.name)}
            </span>
            <span class="pc-me-sex" id="sex-line">
              {line(s.sex)}
            </span>
          </span>
          <span class="pc-row-value pc-warn" id="complete-hint">
            {line(s.hint)}
          </span>
          <Chevron />
        </button>
      </div>
      <div class="pc-list">
        <button class="pc-row" id="email-row" onClick={() => c.editEmail()}>
          <span class="pc-row-label">邮箱</span>
          <span class="pc-row-value" id="email-line">
            {line(s.email)}
          </span>
          <Chevron />
        </button>
        <button class="pc-row" id="password-row" onClick={() => c.changePassword()}>
          <span class="pc-row-label">修改密码</span>
          <span class="pc-row-value" />
          <Chevron />
        </button>
      </div>
      <div class="pc-actions">
        <button class="k-btn pc-logout" onClick={() => void c.logout()}>
          退出登录
        </button>
      </div>
    </div>
  );
}
