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

/** Until a provider's binding reports itself: the demo's stand-ins, and nothing in production. */
const standinOr = (service: string, standin: string, unbound: string): ServiceReport => (s) =>
  [{ service, binding: isProduction(s) ? `not bound: ${unbound}` : `${standin} (local stand-in)` }];

export const SERVICE_REPORTS: ServiceReport[] = [
  standinOr('SMS', 'the local SMS inbox /standins/sms/inbox and the console', 'codes cannot be sent (短信发送失败)'),
  standinOr('WeChat Pay', 'the local payment sandbox', 'payments are refused'),
  standinOr('Alipay', 'the local payment sandbox', 'payments are refused'),
  standinOr('WeChat login', 'the local web-login page', 'logins are refused'),
  standinOr('QQ login', 'the local web-login page', 'logins are refused'),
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
