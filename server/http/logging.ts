/**
 * The server's log: one line per request when it completes, never any header or secret in it.
 * How many requests get a line is a setting (REQUEST_LOG): every request (`all`, the default of the
 * demo), none but failures (`errors`, the default with DEMO=no), or a sample (`0.05` logs every 20th).
 * Server errors (5xx, thrown errors) are logged in every mode.
 */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger';
import { redactUrl } from './redact';

export type RequestLog = 'all' | 'errors' | { every: number };

export interface LogSettings {
  /** Off writes nothing at all (tests, benchmarks). */
  logger: boolean;
  requestLog?: RequestLog;
  /** Where lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

/** Reads REQUEST_LOG: unset, the mode's default; null for a text it does not understand (refused at start). */
export function requestLogFrom(value: string | undefined, demo: boolean): RequestLog | null {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return demo ? 'all' : 'errors';
  if (v === 'all' || v === 'errors') return v;
  const share = Number(v);
  return Number.isFinite(share) && share > 0 && share <= 1 ? (share === 1 ? 'all' : { every: Math.round(1 / share) }) : null;
}

type Req = FastifyRequest;
type Rep = FastifyReply;

/** Fastify's own per-request lines, trimmed to one line per request and gated by the setting. */
export class RequestLogController extends LogController {
  private count = 0;

  constructor(private readonly mode: RequestLog) {
    super();
  }

  /** Whether this request gets its line (failures get theirs anyway). */
  private chosen(): boolean {
    if (this.mode === 'all') return true;
    if (this.mode === 'errors') return false;
    return this.count++ % this.mode.every === 0;
  }

  override incomingRequest(): void {
    // the line is written once the request completes, with its status and time
  }

  override requestCompleted(error: Error | null | undefined, request: Req, reply: Rep): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request failed');
    } else if (reply.statusCode >= 500) {
      // The error handler has logged the fault itself; this is the request's own line, in every mode.
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    } else if (this.chosen()) {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }

  override defaultErrorLog(error: Error, request: Req, reply: Rep): void {
    if (reply.statusCode >= 500) reply.log.error({ req: request, err: error }, error?.message);
    else if (this.mode === 'all') reply.log.info({ err: error }, error?.message);
  }

  override routeNotFound(): void {
    // the completed line already says 404
  }
}

const LEVELS = ['info', 'error', 'warn', 'fatal', 'debug', 'trace', 'silent'] as const;
type Level = (typeof LEVELS)[number];

/**
 * A request's logger, made when the request first writes a line: with the request log on errors
 * or sampled, most requests write none, and a child logger for each would cost more than it serves.
 */
class LazyLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  /** The child logger itself, made on first use. */
  get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}
/** With the level methods, which the loop below puts on its prototype. */
export type RequestLogger = LazyLogger & Pick<FastifyBaseLogger, Level>;
for (const level of LEVELS) {
  Object.defineProperty(LazyLogger.prototype, level, {
    value(this: LazyLogger, ...args: unknown[]) {
      (this.logger[level] as (...a: unknown[]) => void)(...args);
    },
  });
}

/** The logger part of Fastify's options for these settings. */
export function loggerOptions(s: LogSettings): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  if (!s.logger) return { logger: false };
  return {
    childLoggerFactory: (logger, bindings, options) => new LazyLogger(logger, bindings, options) as RequestLogger,
    logger: {
      level: 'info',
      ...(s.logStream ? { stream: s.logStream } : {}),
      serializers: {
        // Method and address only: headers carry cookies and tokens, and are not needed to follow a request.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    logController: new RequestLogController(s.requestLog ?? 'all'),
  };
}
