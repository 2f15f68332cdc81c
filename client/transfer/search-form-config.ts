/**
 * What sets the airport and the railway-station transfer forms apart; everything else they share.
 * Their booking modes, products and picker keys stand in the booking-mode table.
 */
import { transferModes, type TransferMode, type TransferTab } from '../booking/modes';
import { SCREENS } from '../core/screens';

export interface SearchFormConfig {
  screen: typeof SCREENS.airport | typeof SCREENS.station;
  tabLabels: Record<TransferTab, string>;
  slogan: [string, string];
  stationPrompt: Record<TransferTab, string>;
  /** Prompt of the flight-number field on the pickup tab; no field when absent. */
  flightPrompt?: string;
  stationMissing: string;
  modes: Record<TransferTab, TransferMode>;
  slides: Array<{ src: string; alt: string }>;
}

/** The first picture shows the kind of station; the other three are the same on both forms. */
const slides = (first: { src: string; alt: string }) => [
  first,
  { src: '/img/transfer/slide-waiting.svg', alt: '司机举牌等候' },
  { src: '/img/transfer/slide-city.svg', alt: '城市夜景' },
  { src: '/img/transfer/slide-road.svg', alt: '高速直达' },
];

export const AIRPORT_FORM: SearchFormConfig = {
  screen: SCREENS.airport,
  tabLabels: { pickup: '接机', dropoff: '送机' },
  slogan: ['享生活.享品质', '接机.送机.一键出行'],
  stationPrompt: { pickup: '请选择接机机场', dropoff: '请选择送机机场' },
  flightPrompt: '请输入航班号，选填',
  stationMissing: '请选择机场',
  modes: transferModes(SCREENS.airport),
  slides: slides({ src: '/img/transfer/slide-plane.svg', alt: '机场接送' }),
};

export const TRAIN_FORM: SearchFormConfig = {
  screen: SCREENS.station,
  tabLabels: { pickup: '接火车', dropoff: '送火车' },
  slogan: ['享品质.超省心', '接火车.送火车'],
  stationPrompt: { pickup: '请选择接站火车', dropoff: '请选择送站火车' },
  stationMissing: '请选择火车站',
  modes: transferModes(SCREENS.station),
  slides: slides({ src: '/img/transfer/slide-train.svg', alt: '火车站接送' }),
};
