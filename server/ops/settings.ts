/** Settings of what operators watch the server with: the metrics port and the load bound. */
import { setting, settingGroup, Type } from '../config/define';

export const OPS_SETTINGS = settingGroup({
  METRICS_PORT: setting({
    schema: Type.Integer({ minimum: 0, maximum: 65535 }),
    purpose: "port of the Prometheus endpoint `/metrics`, never the riders' port; unset, no metrics are served",
  }),
  METRICS_HOST: setting({
    schema: Type.String({ minLength: 1 }),
    default: '127.0.0.1',
    purpose: 'address the metrics port is bound to (loopback unless told otherwise)',
  }),
  MAX_EVENT_LOOP_DELAY_MS: setting({
    schema: Type.Integer({ minimum: 0 }),
    default: 1000,
    purpose: 'event-loop lag past which new requests get a quick refusal (503) instead of a place in the queue; 0 turns it off',
  }),
});
