/**
 * The first look at every request to the API, before Parse Server reads it: the JSON body is parsed here (Parse
 * then takes it as it is), the request and each of its `/batch` sub-requests are read as calls on a route whose
 * path is decoded and normalised as Parse's router reads it, and a call whose values or query are of a shape Parse
 * must not be given (requestShapes.ts) is answered 400 at once. Requests with the master key (the back office,
 * Cloud Code, the dashboard) are not checked. The calls stay on the request for the guessing limits behind.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import express from 'express';
import { CLASS_DEFINITIONS } from '../schema';
import { queryOptionsProblem, valueProblem, whereProblem, type FieldType, type FieldTypes } from './requestShapes';

/** One call on the API: a request, or one sub-request of a `/batch`. */
export interface ClientCall {
  readonly method: string;
  /** decoded, without the API's mount path, without repeated or trailing slashes: "/functions/loginDriver" */
  readonly route: string;
  readonly body: Record<string, unknown>;
  readonly query: Record<string, unknown>;
}

/** The largest JSON body a client sends (a registration, a report, a batch of positions); files go apart. */
export const MAX_JSON_BODY = '1mb';

const CALLS = Symbol('quarvo.calls');
type WithCalls = express.Request & { [CALLS]?: readonly ClientCall[] };

/** The calls a request to the API makes (empty for the master key and for files). */
export function clientCallsOf(req: express.Request): readonly ClientCall[] {
  return (req as WithCalls)[CALLS] ?? [];
}

const FIELD_TYPES: ReadonlyMap<string, ReadonlyMap<string, FieldType>> = new Map(
  CLASS_DEFINITIONS.map((definition) => [
    definition.className,
    new Map(Object.entries(definition.fields).map(([field, { type }]) => [field, type as FieldType])),
  ]),
);
const TIMES: ReadonlyMap<string, FieldType> = new Map([['createdAt', 'Date'], ['updatedAt', 'Date'], ['objectId', 'String']]);
export const typesOf = (className: string): FieldTypes => (field) => TIMES.get(field) ?? FIELD_TYPES.get(className)?.get(field);

/** The route a path names, as Parse's router reads it; undefined for a path that cannot be decoded. */
export function normalisedRoute(rawPath: string, mountPath = ''): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  let route = path.posix.normalize(`/${decoded}`).replace(/\/+$/, '') || '/';
  const mount = mountPath.replace(/\/+$/, '');
  if (mount !== '' && (route === mount || route.startsWith(`${mount}/`))) route = route.slice(mount.length) || '/';
  // Express matches the route's fixed words whatever their case: "/FUNCTIONS/x" runs function x.
  const [, first = '', ...rest] = route.split('/');
  return ['', first.toLowerCase(), ...rest].join('/');
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function callsOf(req: express.Request, mountPath: string): ClientCall[] | string {
  const body = isPlainObject(req.body) ? req.body : {};
  const method = String(body._method ?? req.method).toUpperCase();
  const route = normalisedRoute(req.path);
  if (route === undefined) return 'the path cannot be decoded';
  const call: ClientCall = { method, route, body, query: req.query as Record<string, unknown> };
  if (route !== '/batch' || method !== 'POST') return [call];
  const requests = body.requests;
  if (!Array.isArray(requests)) return [call];
  const calls: ClientCall[] = [call];
  for (const sub of requests) {
    if (!isPlainObject(sub) || typeof sub.path !== 'string') return 'each request of a batch has a path';
    const subRoute = normalisedRoute(sub.path, mountPath);
    if (subRoute === undefined) return 'a path of the batch cannot be decoded';
    calls.push({ method: String(sub.method ?? 'GET').toUpperCase(), route: subRoute, body: isPlainObject(sub.body) ? sub.body : {}, query: {} });
  }
  return calls;
}

/** The parts of a body that are values (Parse's own keys begin with "_": application id, session, method). */
function valuesProblem(body: Record<string, unknown>): string | undefined {
  for (const [key, value] of Object.entries(body)) {
    if (key.startsWith('_')) continue;
    if (key.startsWith('$')) return `${key} is not a field name`;
    const problem = valueProblem(value, 1);
    if (problem !== undefined) return `${key}: ${problem}`;
  }
  return undefined;
}

const CLASS_ROUTE = /^\/classes\/([^/]+)(?:\/([^/]+))?$/;

/** A find's options, from the body (the SDK's way) and the URL's query, JSON texts decoded as Parse does. */
function findOptions(call: ClientCall): Record<string, unknown> | string {
  const options: Record<string, unknown> = { ...call.body, ...call.query };
  if (typeof options.where === 'string') {
    try {
      options.where = JSON.parse(options.where);
    } catch {
      return 'where is a JSON object';
    }
  }
  return options;
}

function callProblem(call: ClientCall): { code: number; message: string } | undefined {
  const classRoute = CLASS_ROUTE.exec(call.route);
  if (classRoute !== null && call.method === 'GET') {
    const options = findOptions(call);
    if (typeof options === 'string') return { code: INVALID_JSON, message: options };
    const problem = (options.where === undefined ? undefined : whereProblem(options.where, typesOf(classRoute[1] ?? ''))) ?? queryOptionsProblem(options);
    return problem === undefined ? undefined : { code: INVALID_QUERY, message: problem };
  }
  if (call.route === '/batch') return undefined;
  const problem = valuesProblem(call.body);
  return problem === undefined ? undefined : { code: INVALID_JSON, message: problem };
}

/** Parse's error codes for a malformed query and for a malformed body. */
const INVALID_QUERY = 102;
const INVALID_JSON = 107;

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(secret).digest();
  return crypto.timingSafeEqual(a, b);
}

export function requestGuard(settings: { masterKey: string; mountPath: string }): express.RequestHandler[] {
  const json = express.json({ type: (req) => !req.headers['content-type']?.startsWith('multipart/form-data'), limit: MAX_JSON_BODY });
  const parseBody: express.RequestHandler = (req, res, next) => {
    // Files are read by Parse's files route, as raw bytes.
    if (/^\/files(\/|$)/i.test(req.path)) return next();
    json(req, res, (error?: unknown) => {
      if (error === undefined || error === null) return next();
      const status = (error as { status?: number }).status ?? 400;
      res.status(status === 413 ? 413 : 400).json({ code: INVALID_JSON, error: status === 413 ? `a request body holds at most ${MAX_JSON_BODY}` : 'the body is not JSON' });
    });
  };
  const check: express.RequestHandler = (req, res, next) => {
    if (/^\/files(\/|$)/i.test(req.path)) return next();
    const body = isPlainObject(req.body) ? req.body : {};
    if (sameSecret(req.get('X-Parse-Master-Key') ?? body._MasterKey, settings.masterKey)) return next();
    const calls = callsOf(req, settings.mountPath);
    if (typeof calls === 'string') {
      res.status(400).json({ code: INVALID_JSON, error: calls });
      return;
    }
    for (const call of calls) {
      const problem = callProblem(call);
      if (problem !== undefined) {
        res.status(400).json({ code: problem.code, error: problem.message });
        return;
      }
    }
    (req as WithCalls)[CALLS] = calls;
    next();
  };
  return [parseBody, check];
}
