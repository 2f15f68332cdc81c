/** The one view of both transfer search forms; the controller's config gives the texts. */
import { useModel } from '../ui/base/use-model';
import { FieldIconView, FormPanel, FormTabs, FormTop, PickField } from '../booking/kit/booking-form';
import { ChoicePicker } from '../ui/kit/datetime-picker';
import { TextLine } from '../ui/kit/text-line';
import { TIME_TIP, type SearchFormController } from './search-form-controller';
import type { TransferTab } from '../booking/modes';
import { TEXT_BOUNDS } from '../../rules';

/**
 * Keeps no state of its own: `useModel` redraws it when the controller's model changes, and every
 * tap or input goes back through a controller method.
 */
export function SearchFormView({ c }: { c: SearchFormController }) {
  const s = useModel(c.model);
  const cfg = c.config;
  const panel = (tab: TransferTab) => s[tab];

  // The tab is passed in rather than read from the model, so each field stays tied to its own
  // panel whichever tab is current.
  const stationField = (tab: TransferTab, id: string) => (
    <PickField
      id={id}
      icon="station"
      color="#1f7ae0"
      value={panel(tab).station}
      placeholder={cfg.stationPrompt[tab]}
      label={cfg.stationPrompt[tab]}
      onTap={() => c.openStationPicker(tab)}
    />
  );
  // Takes its placeholder as an argument because the address is the destination on a pickup but
  // the starting point on a drop-off.
  const addressField = (tab: TransferTab, id: string, placeholder: string) => (
    <PickField
      id={id}
      icon="address"
      color="#f56c2d"
      value={panel(tab).address}
      placeholder={placeholder}
      label={placeholder}
      onTap={() => c.openAddressSearch(tab)}
    />
  );
  // The tap names its tab, and the controller writes the chosen time back to that tab's panel.
  const timeField = (tab: TransferTab, id: string) => (
    <PickField
      id={id}
      icon="time"
      color="#0f9d78"
      value={panel(tab).time}
      placeholder="请选择用车时间"
      label="用车时间"
      onTap={() => c.openTimePicker(tab)}
    />
  );

  // The fields follow the trip: station then address on a pickup, address then station on a
  // drop-off. The flight field needs a prompt in the config, the same condition under which
  // `priceQuery()` sends its text. Both search buttons make the same call, since `search()` takes
  // the panel from the model's current tab. One time picker outside the panels serves both and is
  // drawn only while `picker` is not null.
  return (
    <div class="tf">
      <FormTop slides={cfg.slides} slogan={cfg.slogan} onBack={() => c.back()} />

      <div class="tf-card">
        <FormTabs<TransferTab>
          tabs={[
            { tab: 'pickup', label: cfg.tabLabels.pickup },
            { tab: 'dropoff', label: cfg.tabLabels.dropoff },
          ]}
          current={s.tab}
          onSelect={(tab) => c.selectTab(tab)}
        />

        <FormPanel tab="pickup" current={s.tab}>
          {stationField('pickup', 'j_station')}
          {addressField('pickup', 'j_adress', '请输入送达地址')}
          {timeField('pickup', 'j_time')}
          {cfg.flightPrompt && (
            <label class="tf-field">
              <FieldIconView icon="flight" color="#6b4fd8" />
              <TextLine
                id="j_flight"
                value={s.pickup.flight}
                placeholder={cfg.flightPrompt}
                aria-label="航班号"
                maxLength={TEXT_BOUNDS.flightNo}
                autoComplete="off"
                onInput={(t) => c.setFlight(t)}
              />
            </label>
          )}
          <button class="k-btn tf-search" onClick={() => c.search()}>
            查询
          </button>
        </FormPanel>

        <FormPanel tab="dropoff" current={s.tab}>
          {addressField('dropoff', 's_adress', '请输入出发地址')}
          {stationField('dropoff', 's_station')}
          {timeField('dropoff', 's_time')}
          <button class="k-btn tf-search" onClick={() => c.search()}>
            查询
          </button>
        </FormPanel>
      </div>

      {s.picker && <ChoicePicker choice={s.picker} tip={TIME_TIP} onPick={(d) => c.pickTime(d)} onClose={() => c.closeTimePicker()} />}
    </div>
  );
}
