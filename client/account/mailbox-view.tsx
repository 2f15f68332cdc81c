import type { MailboxController } from './mailbox-controller';
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { TEXT_BOUNDS } from '../../rules';
import './centre.css';

export function MailboxView({ c }: { c: MailboxController }) {
  const s = useModel(c.model);
  return (
    <div class="pc">
      <Bar
        title="编辑邮箱"
        onBack={() => c.back()}
        right={
          <button class="k-bar-btn pc-bar-save" id="save" onClick={() => void c.save()}>
            保存
          </button>
        }
      />
      <form
        class="pc-list"
        onSubmit={(e) => {
          e.preventDefault();
          void c.save();
        }}
      >
        <label class="k-row">
          <span class="k-row-label">邮箱</span>
          <input
            id="email"
            name="email"
            type="email"
            inputMode="email"
            placeholder="请输入您的常用邮箱"
            autoComplete="email"
            maxLength={TEXT_BOUNDS.email}
            value={s.email}
            onInput={(e) => c.setEmail(e.currentTarget.value)}
          />
        </label>
      </form>
    </div>
  );
}
