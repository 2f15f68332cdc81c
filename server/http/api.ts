/**
 * What every API route (the paths under /tavu/) shares: its input declared as a schema that
 * coerces and bounds each field, refusals in the reply envelope (or in the route's own form of
 * refusal, for the few routes that answer with something else), and the rider named by the
 * login token in the field the route declares.
 */
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  LogLevel,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type TOptional, type TString, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Socket } from 'node:net';
import type { DB } from '../storage/db';
import { riderOfNow } from '../accounts/login-tokens';
import { fail, type ApiResponse } from './envelope';
import { allowHit, TOO_MANY, type Limit } from '../limits/request-counts';
import {
  contractOf,
  declaredName,
  type ApiCall,
  type CallMeta,
  type Contract,
  type InputOf,
  type NameOf,
  type ReplyOf,
} from '../../rules/api';
import { LOGIN_TOKEN, ORDER_CODE, text } from '../../rules/api/schema';

export { LOGIN_TOKEN, ORDER_CODE, text };

export const API_PREFIX = '/tavu/';
export const NOT_LOGGED_IN = '请先登录';
export const SERVER_FAILED = '服务器繁忙，请稍后再试';

/** The server as route modules see it: route inputs are typed by their schemas. */
export type ApiServer = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Answers a request the route cannot take; `status` is the HTTP status the refusal stands for. */
export type Refuse = (reply: FastifyReply, message: string, status: number) => FastifyReply;

/** Where a route finds the login token that names its rider. */
export interface RiderField {
  field: 'tk' | 'uuid';
  /** The form body (default) or, for the calls that send their parameters in the address, the query. */
  in?: 'body' | 'query';
  /** The route answers visitors too, with `request.rider` null; otherwise it refuses them. */
  optional?: true;
  /** The refusal's message when not logged in. */
  message?: string;
}

export interface ApiRoute {
  method: string;
  url: string;
  /** The declared call it serves (rules/api), when registered by `route`. */
  call?: string;
  schema: { body?: unknown; querystring?: unknown };
  /** Where the route finds its rider, when it takes one. */
  rider?: RiderField;
  /** The route refuses in a form of its own (an image, a page, a bare 0) instead of the envelope. */
  ownRefusal: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    refuse?: Refuse;
    rider?: RiderField;
    /** The declared call a route serves. */
    call?: string;
  }
  interface FastifyRequest {
    rider: number | null;
  }
  interface FastifyInstance {
    /** Every API route with its declared input, in the order they were registered. */
    apiRoutes: readonly ApiRoute[];
  }
}

/** The client shows a refusal only on a success status: error statuses are dropped unread. */
export const refuseInEnvelope: Refuse = (reply, message) => reply.code(200).send(fail(message));

/** The answer of the two calls that reply with a bare 1 (success) or 0 instead of an envelope. */
export function bare(reply: FastifyReply, value: 0 | 1): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(String(value));
}
/** Their refusal: a bare 0. */
export const refuseBare: Refuse = (reply) => bare(reply.code(200), 0);

/**
 * The input of a form that is not one of the API's (a stand-in, the operator console): the named
 * fields as optional texts, so that a field sent as a JSON object or list is refused as bad input.
 */
export function textFields<const N extends string>(names: readonly N[], max = 512) {
  return Type.Object(
    Object.fromEntries(names.map((n) => [n, Type.Optional(Type.String({ maxLength: max }))])) as Record<N, TOptional<TString>>,
  );
}
/** The input of a GET route that takes none. */
export const NO_INPUT = { querystring: Type.Object({}) };

/** Where a declared call's route reads its input: the address for GET and `query` calls, else the body. */
type InputPlace<C extends ApiCall> = C extends { method: 'GET' } | { query: true } ? { Querystring: InputOf<C> } : { Body: InputOf<C> };

/** The route of a declared call: its input as declared, answered with the declared reply (or in its own form). */
export type CallHandler<C extends ApiCall> = (
  req: FastifyRequest<InputPlace<C>>,
  reply: FastifyReply,
) => Promise<ApiResponse<ReplyOf<C>> | ApiResponse<null> | FastifyReply>;

/** What a route adds to its declaration: server behaviour the client does not see. */
export interface CallRouteOptions {
  /** The route's own form of refusal (an image, a page, a bare 0) instead of the envelope. */
  refuse?: Refuse;
  /** The refusal's message when not logged in. */
  notLoggedIn?: string;
  preHandler?: preHandlerAsyncHookHandler;
  onRequest?: onRequestAsyncHookHandler;
  logLevel?: LogLevel;
}

/**
 * Registers the route of a declared call (rules/api): its method and address (and their other
 * spellings), its input schema, and where it finds its rider all come from the declaration.
 */
export function route<C extends ApiCall>(app: ApiServer, call: C, handler: CallHandler<C>): void;
export function route<C extends ApiCall>(app: ApiServer, call: C, opts: CallRouteOptions, handler: CallHandler<C>): void;
export function route<C extends ApiCall>(app: ApiServer, call: C, a: CallRouteOptions | CallHandler<C>, b?: CallHandler<C>): void {
  const [opts, handler] = typeof a === 'function' ? [{}, a] : [a, b!];
  const contract: Contract = contractOf(call);
  const meta: CallMeta = call;
  const inQuery = meta.method === 'GET' || meta.query === true;
  const rider: RiderField | undefined =
    meta.token && contract.rider !== 'unchecked'
      ? {
          field: meta.token,
          ...(inQuery ? { in: 'query' as const } : {}),
          ...(contract.rider === 'optional' ? { optional: true as const } : {}),
          ...(opts.notLoggedIn ? { message: opts.notLoggedIn } : {}),
        }
      : undefined;
  const aliases = contract.aliases ?? [];
  for (const url of [call.path, ...aliases]) {
    app.route({
      method: meta.method ?? 'POST',
      url,
      schema: inQuery ? { querystring: contract.input } : { body: contract.input },
      config: { call: nameOf(call), ...(rider ? { rider } : {}), ...(opts.refuse ? { refuse: opts.refuse } : {}) },
      ...(opts.preHandler ? { preHandler: opts.preHandler } : {}),
      ...(opts.onRequest ? { onRequest: opts.onRequest } : {}),
      ...(opts.logLevel ? { logLevel: opts.logLevel } : {}),
      handler: handler as never,
    });
  }
}

function nameOf<C extends ApiCall>(call: C): NameOf<C> {
  return declaredName(call) as NameOf<C>;
}

/** The rider of a route that declares one and refuses visitors. */
export function loggedIn(req: FastifyRequest): number {
  if (req.rider === null) throw new Error(`${req.routeOptions.url} reached its handler without a rider`);
  return req.rider;
}

/**
 * A route's hook (after the rider is found) that holds each rider to `limit` calls; the calls
 * beyond it are refused with the message of every limit, in the route's form of refusal.
 */
export function heldPerRider(db: DB, now: () => number, limit: Limit) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (await allowHit(db, limit, `rider:${loggedIn(req)}`, now())) return;
    return (req.routeOptions.config.refuse ?? refuseInEnvelope)(reply, TOO_MANY, 429);
  };
}

const TOO_LONG = '请求内容过长';
const MALFORMED = '请求格式有误';

function refusalMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.statusCode === 413 ? TOO_LONG : MALFORMED;
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const name = (first.instancePath.split('/')[1] || String(missing ?? '')).replace(/[^A-Za-z0-9_]/g, '');
  if (!name) return MALFORMED;
  if (first.keyword === 'required') return `请求参数有误：缺少${name}`;
  return first.keyword === 'maxLength' ? `请求参数有误：${name}过长` : `请求参数有误：${name}格式有误`;
}

const isApi = (url: string | undefined) => url !== undefined && url.startsWith(API_PREFIX);

/** The first field whose text holds a NUL character: PostgreSQL cannot keep one, and no client sends one. */
function fieldWithNul(source: unknown): string | null {
  if (!source || typeof source !== 'object') return null;
  const fields = source as Record<string, unknown>;
  for (const name in fields) {
    const v = fields[name];
    if (typeof v === 'string' ? v.includes('\u0000') : Array.isArray(v) && v.some((x) => typeof x === 'string' && x.includes('\u0000')))
      return name;
  }
  return null;
}

// The two hooks of API routes run on every call: written with callbacks, they cost no promise
// where they have nothing to wait for.

/** Before any schema, so that every text field of every path is covered, however it is declared. */
function refuseNul(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const field = fieldWithNul(req.body) ?? fieldWithNul(req.query);
  if (field === null) return done();
  const message = `请求参数有误：${field.replace(/[^A-Za-z0-9_]/g, '')}格式有误`;
  req.log.info({ refusal: message }, 'request refused');
  (req.routeOptions.config.refuse ?? refuseInEnvelope)(reply, message, 400);
}

/** Finds the rider of a route that declares one. */
function findRider(db: DB, now: () => number, from: RiderField) {
  return (req: FastifyRequest, reply: FastifyReply, done: (e?: Error) => void): void => {
    const source = (from.in === 'query' ? req.query : req.body) as Record<string, unknown> | null | undefined;
    const token = source?.[from.field];
    const rider = typeof token === 'string' ? riderOfNow(db, token, now()) : null;
    if (rider instanceof Promise) rider.then((r) => admit(req, reply, done, from, r), done);
    else admit(req, reply, done, from, rider);
  };
}

/** Goes on with the rider found, or refuses a visitor where the route does not answer them. */
function admit(req: FastifyRequest, reply: FastifyReply, done: () => void, from: RiderField, rider: number | null): void {
  req.rider = rider;
  if (rider !== null || from.optional) return done();
  (req.routeOptions.config.refuse ?? refuseInEnvelope)(reply, from.message ?? NOT_LOGGED_IN, 401);
}

/** A route's own hooks of one kind with `hook` ahead of them. */
function ahead<H>(hook: H, hooks: H | H[] | undefined): H[] {
  return [hook, ...(hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])];
}

/**
 * Installs the shared behaviour of API routes; call it before any route is registered. A route
 * under /tavu/ without a body or query schema stops the server from starting.
 */
export function installApi(app: FastifyInstance, db: DB, now: () => number): void {
  const routes: ApiRoute[] = [];
  app.decorate('apiRoutes', routes);
  app.decorateRequest('rider', null);

  app.addHook('onRoute', (route) => {
    if (!isApi(route.url)) return;
    const config = (route.config ?? {}) as { rider?: RiderField; refuse?: Refuse };
    // The HEAD twin of a GET route comes here too, and takes the same hooks.
    route.preValidation = ahead(refuseNul, route.preValidation);
    if (config.rider) route.preHandler = ahead(findRider(db, now, config.rider), route.preHandler);
    if (route.method === 'HEAD') return;
    const schema = (route.schema ?? {}) as ApiRoute['schema'];
    if (!schema.body && !schema.querystring) throw new Error(`${String(route.method)} ${route.url} declares no input schema`);
    routes.push({
      method: String(route.method),
      url: route.url,
      schema,
      rider: config.rider,
      ownRefusal: config.refuse !== undefined,
      ...((route.config as { call?: string } | undefined)?.call ? { call: (route.config as { call: string }).call } : {}),
    });
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const api = isApi(req.routeOptions.url);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail(SERVER_FAILED));
    }
    // Bad input is the caller's mistake, not a fault here: one line, no stack trace.
    const message = refusalMessage(error);
    req.log.info({ code: error.code, refusal: message }, 'request refused');
    if (!api) return reply.code(status).send(fail(message));
    return (req.routeOptions.config.refuse ?? refuseInEnvelope)(reply, message, status);
  });
}

/**
 * What the server answers to an address it cannot route (bad percent-encoding): under /tavu/ the
 * refusal envelope, elsewhere a plain 400; logged in one line like other bad input.
 */
export function answerFrameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: error.code }, 'request refused');
  reply.code(isApi(req.url) ? 200 : 400).send(fail(MALFORMED));
}

/** The request line's method when the packet that failed begins with it. */
const METHOD_AHEAD = /^([A-Z]{3,10}) \S/;

/**
 * What the server answers to a request it cannot even read (headers too large, not HTTP): the
 * status it stands for, and the refusal envelope as its body, unless the request was a HEAD or its
 * method is not known (headers that overflowed in a later packet than the request line).
 */
export function answerClientError(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const tooLong = error.code === 'HPE_HEADER_OVERFLOW';
    const status = tooLong ? '431 Request Header Fields Too Large' : '400 Bad Request';
    const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.subarray(0, 16).toString('latin1') : '';
    const method = METHOD_AHEAD.exec(packet)?.[1];
    const body = method === undefined || method === 'HEAD' ? '' : JSON.stringify(fail(tooLong ? TOO_LONG : MALFORMED));
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
