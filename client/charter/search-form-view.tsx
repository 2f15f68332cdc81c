/** The charter search form: slider, the two tabs, each with its cities, start time, days and return switch. */
import { useModel } from '../ui/base/use-model';
import { FieldIconView, FormPanel, FormTabs, FormTop, PickField } from '../booking/kit/booking-form';
import { ChoicePicker } from '../ui/kit/datetime-picker';
import { Switch } from '../ui/kit/switch';
import type { CharterTab } from '../booking/modes';
import { TIME_TIP, type CharterFormController } from './search-form-controller';
import './search-form.css';

/**
 * Kept outside the component, so each render hands the slider the same array.
 */
const SLIDES = [
  { src: '/img/charter/slide-scenic.svg', alt: '山水自驾' },
  { src: '/img/transfer/slide-road.svg', alt: '一路畅行' },
  { src: '/img/transfer/slide-city.svg', alt: '城市夜景' },
  { src: '/img/transfer/slide-waiting.svg', alt: '专车司机' },
];

/** Ids of each tab's fields. */
const IDS: Record<CharterTab, { time: string; days: string; check: string }> = {
  city: { time: 'j_time', days: 'j_date', check: 'j_check' },
  crossCity: { time: 's_time', days: 's_date', check: 's_check' },
};

/**
 * Draws the controller's model and turns taps into controller calls, holding no state of its own.
 * A city tap leaves for the city list, and the choice appears once selectTab() reads the store
 * again; a time is picked in an overlay on this screen.
 */
export function CharterFormView({ c }: { c: CharterFormController }) {
  const s = useModel(c.model);

  // Builds the part both tabs have in common. It runs for both tabs on each render, whichever is
  // current, so element ids must come from the tab. Time and return switch are read from the tab's
  // own panel, the days from the one shared value.
  const rest = (tab: CharterTab) => {
    const ids = IDS[tab];
    // The counter's buttons are not disabled at the limits: the step rules hold the value, so a
    // tap on minus at 0.5 leaves 0.5. The search button names no tab, since search() takes the
    // current one from the model, and a repeated tap is stopped by the controller's lock.
    return (
      <>
        <PickField
          id={ids.time}
          icon="time"
          color="#0f9d78"
          value={s[tab].time}
          placeholder="请选择出发时间"
          label="开始时间"
          onTap={() => c.openTimePicker(tab)}
        />
        <div class="tf-field ch-days">
          <FieldIconView icon="days" color="#6b4fd8" />
          <span class="ch-label" id={`${ids.days}-label`}>
            包车天数
          </span>
          <span class="ch-counter" role="group" aria-labelledby={`${ids.days}-label`}>
            <button type="button" class="ch-step ch-less k-sign" aria-label="减少一天" onClick={() => c.fewerDays()}>
              -
            </button>
            <output class="ch-days-value" id={ids.days} aria-live="polite">
              {String(s.days)}
            </output>
            <button type="button" class="ch-step ch-more k-sign" aria-label="增加一天" onClick={() => c.moreDays()}>
              +
            </button>
          </span>
        </div>
        <div class="tf-field ch-return">
          <FieldIconView icon="roundTrip" color="#f56c2d" />
          <span class="ch-label" id={`${ids.check}-label`}>
            往返
          </span>
          <Switch id={ids.check} checked={s[tab].roundTrip} onChange={() => c.toggleRoundTrip(tab)} labelledBy={`${ids.check}-label`} />
        </div>
        <button class="k-btn tf-search" onClick={() => c.search()}>
          查询
        </button>
      </>
    );
  };

  // The time picker is drawn once, outside both panels, and only while the model holds a choice.
  // That choice knows its tab, so onPick passes just the date. The city fields must name the right
  // side: startEnd on the city tab, start and end on the cross-city tab, because that name decides
  // which stored city is filled.
  return (
    <div class="tf">
      <FormTop slides={SLIDES} slogan={['享舒适.享自由', '包车游.一价全包']} onBack={() => c.back()} />
      <div class="tf-card">
        <FormTabs<CharterTab>
          tabs={[
            { tab: 'city', label: '市内包车' },
            { tab: 'crossCity', label: '跨城包车' },
          ]}
          current={s.tab}
          onSelect={(tab) => c.selectTab(tab)}
        />
        <FormPanel tab="city" current={s.tab}>
          <PickField
            id="j_station"
            icon="station"
            color="#1f7ae0"
            value={s.city.start}
            placeholder="请选择用车城市"
            label="用车城市"
            onTap={() => c.openCityPicker('startEnd')}
          />
          {rest('city')}
        </FormPanel>
        <FormPanel tab="crossCity" current={s.tab}>
          <PickField
            id="s_station1"
            icon="station"
            color="#1f7ae0"
            value={s.crossCity.start}
            placeholder="请选择出发地点"
            label="出发地点"
            onTap={() => c.openCityPicker('start')}
          />
          <PickField
            id="s_station2"
            icon="address"
            color="#f56c2d"
            value={s.crossCity.end}
            placeholder="请选择到达地点"
            label="到达地点"
            onTap={() => c.openCityPicker('end')}
          />
          {rest('crossCity')}
        </FormPanel>
      </div>
      {s.picker && (
        <ChoicePicker choice={s.picker} tip={TIME_TIP} title="开始时间" onPick={(d) => c.pickTime(d)} onClose={() => c.closeTimePicker()} />
      )}
    </div>
  );
}
