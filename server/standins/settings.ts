/** Settings of the local stand-ins (demo mode only) and of the operator console. */
import { setting, settingGroup, Type } from '../config/define';
import { CLIENT_SETTINGS } from '../../rules/client-settings';

/**
 * Used twice in OPERATOR_KEY, as its default and in its `published` list, so both change together
 * when this value does.
 */
export const DEFAULT_OPERATOR_KEY = 'kelvaro-operator';
export const DEFAULT_PLACE_SEARCH_KEY = CLIENT_SETTINGS.VITE_PLACE_SEARCH_KEY.fallback;

export const STANDIN_SETTINGS = settingGroup({
  OPERATOR_KEY: setting({
    schema: Type.String(),
    default: DEFAULT_OPERATOR_KEY,
    secret: { published: [DEFAULT_OPERATOR_KEY] },
    purpose: 'the key of the operator console (`/operator`, demo mode)',
  }),
  DEFAULT_CITY: setting({
    schema: Type.String(),
    default: '上海',
    purpose: 'the city the IP-location stand-in names for local and unknown addresses',
  }),
  PLACE_SEARCH_KEY: setting({
    schema: Type.String(),
    default: DEFAULT_PLACE_SEARCH_KEY,
    purpose: "the key the place search stand-in expects (the client's `VITE_PLACE_SEARCH_KEY`)",
  }),
});
