import type { ProfileController, Sex } from './profile-controller';
import { BIRTH_RANGE, dateOf } from './profile-controller';
import { SubmitButton } from './parts';
import { Bar } from '../ui/base/frame';
import { useModel } from '../ui/base/use-model';
import { DateTimePicker } from '../ui/kit/datetime-picker';
import { TEXT_BOUNDS } from '../../rules';
import './centre.css';

const SEXES: Array<{ value: Sex; label: string }> = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
];
/** Where the wheels stand when no birth date is shown yet. */
const FIRST_CHOICE = new Date(1990, 0, 1);

export function ProfileView({ c }: { c: ProfileController }) {
  const s = useModel(c.model);
  return (
    <div class="pc">
      <Bar title="编辑个人信息" onBack={() => c.back()} refresh />
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void c.submit();
        }}
      >
        <div class="pc-list">
          <label class="k-row">
            <span class="k-row-label">真实姓名</span>
            <input
              id="name"
              name="name"
              placeholder="请输入你的真实姓名"
              autoComplete="name"
              maxLength={TEXT_BOUNDS.personName}
              value={s.name}
              onInput={(e) => c.setName(e.currentTarget.value)}
            />
          </label>
          <div class="k-row" role="radiogroup" aria-labelledby="sex-label">
            <span class="k-row-label" id="sex-label">
              性别
            </span>
            {SEXES.map((x) => (
              <label class="pc-radio">
                <input type="radio" name="sex" value={x.value} checked={s.sex === x.value} onChange={() => c.setSex(x.value)} />
                <span>{x.label}</span>
              </label>
            ))}
          </div>
          <div class="k-row">
            <span class="k-row-label">出生日期</span>
            <button type="button" class="pc-date" id="birthday" onClick={() => c.openPicker()}>
              {s.birthday || <span class="pc-muted">请选择</span>}
            </button>
          </div>
        </div>
        <div class="pc-actions">
          <SubmitButton label="保存" busy={s.busy} />
        </div>
      </form>
      {s.picking && (
        <DateTimePicker
          min={BIRTH_RANGE.min}
          max={BIRTH_RANGE.max}
          value={dateOf(s.birthday) ?? FIRST_CHOICE}
          columns={['year', 'month', 'day']}
          title="出生日期"
          onConfirm={(d) => c.pickDate(d)}
          onCancel={() => c.closePicker()}
        />
      )}
    </div>
  );
}
