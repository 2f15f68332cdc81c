/** The one view of both transfer search forms; the controller's config gives the texts. */
import { useModel } from '../ui/base/use-model';
import { ChoicePicker } from '../ui/kit/datetime-picker';
import { Slider } from '../ui/kit/slider';
import { TIME_TIP, type SearchFormController } from './search-form-controller';
import type { TransferTab } from '../core/booking-modes';
import './search-form.css';

const ICONS = {
  station: 'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  address: 'M4 11l16-7-7 16-2-7z',
  time: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2.2a7.8 7.8 0 1 1 0 15.6 7.8 7.8 0 0 1 0-15.6zM11 7v6.6l4.6 2.8 1-1.6-3.6-2.2V7z',
  flight: 'M3 14l8-2 2-8 2 1-1 7 6 3-1 2-6-1-3 5-2-1 1-5-6 1z',
};

function Icon({ d, color }: { d: string; color: string }) {
  return (
    <svg class="tf-icon" viewBox="0 0 24 24" aria-hidden="true"><path d={d} fill={color} fill-rule="evenodd" /></svg>
  );
}

interface FieldProps {
  id: string;
  icon: keyof typeof ICONS;
  color: string;
  value: string;
  placeholder: string;
  label: string;
  onTap: () => void;
}

/** A read-only field that opens a picker; tapping anywhere on the row opens it. */
function PickField({ id, icon, color, value, placeholder, label, onTap }: FieldProps) {
  return (
    <div class="tf-field tf-pick" onClick={onTap}>
      <Icon d={ICONS[icon]} color={color} />
      <input
        id={id}
        readOnly
        value={value}
        placeholder={placeholder}
        aria-label={label}
        inputMode="none"
        onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      />
      <svg class="tf-chevron" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="#bbb" stroke-width="2" /></svg>
    </div>
  );
}

export function SearchFormView({ c }: { c: SearchFormController }) {
  const s = useModel(c.model);
  const cfg = c.config;
  const panel = (tab: TransferTab) => s[tab];

  const stationField = (tab: TransferTab, id: string) => (
    <PickField id={id} icon="station" color="#1f7ae0" value={panel(tab).station} placeholder={cfg.stationPrompt[tab]} label={cfg.stationPrompt[tab]} onTap={() => c.openStationPicker(tab)} />
  );
  const addressField = (tab: TransferTab, id: string, placeholder: string) => (
    <PickField id={id} icon="address" color="#f56c2d" value={panel(tab).address} placeholder={placeholder} label={placeholder} onTap={() => c.openAddressSearch(tab)} />
  );
  const timeField = (tab: TransferTab, id: string) => (
    <PickField id={id} icon="time" color="#0f9d78" value={panel(tab).time} placeholder="请选择用车时间" label="用车时间" onTap={() => c.openTimePicker(tab)} />
  );

  return (
    <div class="tf">
      <div class="tf-top">
        <Slider images={cfg.slides} height={200} interval={1000} />
        <button class="tf-back" aria-label="返回" onClick={() => c.back()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M15 4 7 12l8 8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" /></svg>
        </button>
        <div class="tf-slogan">
          <div class="tf-slogan-1">{cfg.slogan[0]}</div>
          <div class="tf-slogan-2">{cfg.slogan[1]}</div>
        </div>
      </div>

      <div class="tf-card">
        <div class="tf-tabs" role="tablist">
          {(['pickup', 'dropoff'] as const).map((tab) => (
            <button
              role="tab"
              id={`tf-tab-${tab}`}
              aria-selected={s.tab === tab ? 'true' : 'false'}
              aria-controls={`tf-panel-${tab}`}
              class={`tf-tab${s.tab === tab ? ' on' : ''}`}
              onClick={() => c.selectTab(tab)}
            >
              {cfg.tabLabels[tab]}
            </button>
          ))}
        </div>

        <div class="tf-panel" id="tf-panel-pickup" role="tabpanel" aria-labelledby="tf-tab-pickup" hidden={s.tab !== 'pickup'}>
          {stationField('pickup', 'j_station')}
          {addressField('pickup', 'j_adress', '请输入送达地址')}
          {timeField('pickup', 'j_time')}
          {cfg.flightPrompt && (
            <label class="tf-field">
              <Icon d={ICONS.flight} color="#6b4fd8" />
              <input
                id="j_flight"
                value={s.pickup.flight}
                placeholder={cfg.flightPrompt}
                aria-label="航班号"
                maxLength={20}
                autoComplete="off"
                onInput={(e) => c.setFlight((e.currentTarget as HTMLInputElement).value)}
              />
            </label>
          )}
          <button class="k-btn tf-search" onClick={() => c.search()}>查询</button>
        </div>

        <div class="tf-panel" id="tf-panel-dropoff" role="tabpanel" aria-labelledby="tf-tab-dropoff" hidden={s.tab !== 'dropoff'}>
          {addressField('dropoff', 's_adress', '请输入出发地址')}
          {stationField('dropoff', 's_station')}
          {timeField('dropoff', 's_time')}
          <button class="k-btn tf-search" onClick={() => c.search()}>查询</button>
        </div>
      </div>

      {s.picker && <ChoicePicker choice={s.picker} tip={TIME_TIP} onPick={(d) => c.pickTime(d)} onClose={() => c.closeTimePicker()} />}
    </div>
  );
}
