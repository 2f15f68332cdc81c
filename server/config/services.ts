/**
 * Which outside services a server takes to, as start-up prints it. Each service's code adds its
 * report to `SERVICE_REPORTS`: what binds it under the settings given (a real provider, a simulator
 * or the demo's stand-in), or why nothing does. A report names the binding and its address, never
 * a key.
 */
import { isProduction, type ServerSettings } from './settings';

export interface BoundService {
  /** The service, as operators know it ("SMS", "WeChat Pay"…). */
  service: string;
  /** What takes it: "the local SMS inbox (stand-in)", "not bound: …". */
  binding: string;
}

export type ServiceReport = (settings: ServerSettings) => BoundService[];

/** A real binding when its settings choose one; otherwise the demo's stand-in, or nothing in production. */
const bindingOr =
  (service: string, bound: (s: ServerSettings) => string | null, standin: string, unbound: string): ServiceReport =>
  (s) => [{ service, binding: bound(s) ?? (isProduction(s) ? `not bound: ${unbound}` : `${standin} (local stand-in)`) }];

/** An address as it may be printed: its origin and path, no user or password. */
const shown = (url: string) => {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return 'an address that does not parse';
  }
};

export const SERVICE_REPORTS: ServiceReport[] = [
  bindingOr(
    'SMS',
    (s) =>
      s.SMS_GATEWAY === 'aliyun'
        ? `Alibaba Cloud SMS at ${shown(s.ALIYUN_SMS_ENDPOINT)}`
        : s.SMS_GATEWAY === 'operator' && s.SMS_GATEWAY_URL
          ? `the operator's gateway at ${shown(s.SMS_GATEWAY_URL)}`
          : null,
    'the local SMS inbox /standins/sms/inbox and the console',
    'codes cannot be sent (短信发送失败)',
  ),
  bindingOr(
    'WeChat Pay',
    (s) => (s.WECHATPAY_MCH_ID ? `WeChat Pay API v3 at ${shown(s.WECHATPAY_BASE_URL)}` : null),
    'the local payment sandbox',
    'payments are refused',
  ),
  bindingOr(
    'Alipay',
    (s) => (s.ALIPAY_APP_ID ? `Alipay WAP pay at ${shown(s.ALIPAY_GATEWAY)}` : null),
    'the local payment sandbox',
    'payments are refused',
  ),
  bindingOr(
    'WeChat login',
    (s) => (s.WECHAT_APP_ID && s.WECHAT_APP_SECRET ? `WeChat web authorisation at ${shown(s.WECHAT_API_URL)}` : null),
    'the local web-login page',
    'logins are refused',
  ),
  bindingOr(
    'QQ login',
    (s) => (s.QQ_APP_ID && s.QQ_APP_KEY ? `QQ Connect at ${shown(s.QQ_API_URL)}` : null),
    'the local web-login page',
    'logins are refused',
  ),
  (s) => (isProduction(s) ? [] : [{ service: 'Operator console', binding: '/operator (local, OPERATOR_KEY)' }]),
];

/** Every report, in the order of the list. */
export function boundServices(settings: ServerSettings, reports: readonly ServiceReport[] = SERVICE_REPORTS): BoundService[] {
  return reports.flatMap((r) => r(settings));
}

/** The lines start-up prints. */
export function boundServicesText(services: readonly BoundService[]): string {
  const width = Math.max(0, ...services.map((b) => b.service.length));
  return services.map((b) => `  ${b.service.padEnd(width)}  ${b.binding}`).join('\n');
}
