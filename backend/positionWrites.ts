/**
 * The short way of the write every online phone makes every few seconds: its own position. The request is the one
 * the Parse SDK sends for any save of a driver document (`PUT /parse/classes/drivers/<id>`, as a POST with
 * `_method`), so the phones are unchanged; this handler, mounted before Parse's own routes, takes it when it sets
 * nothing but `currentLatitude` and `currentLongitude` to numbers, and passes every other request on to Parse.
 *
 * It keeps every rule of Parse's save path: the session (Parse's own lookup and its memory of recent sessions), the
 * class-level permissions, the document's write permissions (in the update's condition), every `beforeSave` rule
 * registered for drivers (backend/access/, run on the document before and after as Parse runs them), and the
 * LiveQuery event (published with both versions, as a save publishes it), and every `afterSave` of drivers, run
 * after the update with both versions as Parse runs it (its failure is logged and the write stands). What it leaves
 * out is Parse's general machinery around them: a read of the document through its query layer, a second read to
 * check the permissions, a pass through its REST router. Two statements reach the database: the read of the document
 * and the update. Its answer carries `Server-Timing: position;dur=…`, which says the short way took it.
 *
 * Anything out of the ordinary goes to Parse's save path, which then answers as it always does: another field, a
 * value that is not a number, the master key, an unknown or expired session, a refusal by a rule, a rule that
 * changes the document, a document that does not exist or cannot be written. A write Parse would refuse is thus
 * refused in Parse's own words.
 */
import express from 'express';
import { performance } from 'node:perf_hooks';
import type ParseNode from 'parse/node';
import { Collections, DriverFields } from '../src/core/schema';
import type { SchemaAtHand, SqlDocuments } from './sqlDocuments';

type ServerParse = typeof ParseNode;
type ParseObject = InstanceType<ServerParse['Object']>;

const POSITION_FIELDS: ReadonlySet<string> = new Set([DriverFields.currentLatitude, DriverFields.currentLongitude]);
/** What the SDK adds to a request's body besides the document's fields. */
const REQUEST_KEYS: ReadonlySet<string> = new Set([
  '_method', '_ApplicationId', '_JavaScriptKey', '_ClientVersion', '_InstallationId', '_SessionToken', '_RevocableSession', '_context',
]);
/** As Parse Server reads bodies (its `maxUploadSize`), so that a body it would take is taken here too. */
const BODY_LIMIT = '10mb';

/** Parse Server's configuration of the application, as the internals below take it. */
type ServerConfig = SchemaAtHand['config'];

/** The Parse Server internals the short way uses: the same ones its save path calls. */
export interface PositionWriteInternals {
  authOf(config: ServerConfig, sessionToken: string, installationId: string | undefined): Promise<{ user?: ParseObject }>;
  hasTrigger(kind: 'beforeSave' | 'afterSave', className: string, appId: string): boolean;
  runBeforeSave(auth: unknown, object: ParseObject, original: ParseObject, config: ServerConfig, context: object): Promise<{ object?: Record<string, unknown> } | null | undefined>;
  runAfterSave(auth: unknown, object: ParseObject, original: ParseObject, config: ServerConfig, context: object): Promise<unknown>;
}

function parseServerInternals(): PositionWriteInternals {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const auth = require('parse-server/lib/Auth') as { getAuthForSessionToken(options: object): Promise<{ user?: ParseObject }> };
  const triggers = require('parse-server/lib/triggers') as {
    Types: Record<'beforeSave' | 'afterSave', string>;
    triggerExists(className: string, type: string, appId: string): boolean;
    maybeRunTrigger(type: string, auth: unknown, object: ParseObject, original: ParseObject, config: ServerConfig, context: object): Promise<never>;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    authOf: (config, sessionToken, installationId) => auth.getAuthForSessionToken({ config, sessionToken, installationId }),
    hasTrigger: (kind, className, appId) => triggers.triggerExists(className, triggers.Types[kind], appId),
    runBeforeSave: (authOf, object, original, config, context) =>
      triggers.maybeRunTrigger(triggers.Types.beforeSave, authOf, object, original, config, context),
    runAfterSave: (authOf, object, original, config, context) =>
      triggers.maybeRunTrigger(triggers.Types.afterSave, authOf, object, original, config, context),
  };
}

/** A position write as the request states it, or undefined for any other request. */
export interface PositionWrite {
  readonly appId: string;
  readonly sessionToken: string;
  readonly installationId: string | undefined;
  readonly context: object;
  readonly fields: Readonly<Record<string, number>>;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Whether the request is a driver's position write that the short way may take. */
export function positionWriteOf(method: string, headers: Readonly<Record<string, string | string[] | undefined>>, body: unknown): PositionWrite | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const fields: Record<string, number> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (REQUEST_KEYS.has(key)) continue;
    if (!POSITION_FIELDS.has(key) || typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    fields[key] = value;
  }
  const given = body as Record<string, unknown>;
  const header = (name: string) => text(headers[name]);
  if ((text(given._method) ?? method).toUpperCase() !== 'PUT' || Object.keys(fields).length === 0) return undefined;
  if (header('x-parse-master-key') !== undefined || header('x-parse-maintenance-key') !== undefined) return undefined;
  const appId = text(given._ApplicationId) ?? header('x-parse-application-id');
  const sessionToken = text(given._SessionToken) ?? header('x-parse-session-token');
  if (appId === undefined || sessionToken === undefined) return undefined;
  const context = given._context !== null && typeof given._context === 'object' ? (given._context as object) : {};
  return { appId, sessionToken, installationId: text(given._InstallationId) ?? header('x-parse-installation-id'), context, fields };
}

/** Where the short way gets the server's SDK and SQL access, once Parse Server has handed them to Cloud Code. */
export class PositionWrites {
  private server: { Parse: ServerParse; documents: SqlDocuments } | undefined;

  constructor(
    private readonly appId: string,
    private readonly internals: PositionWriteInternals = parseServerInternals(),
    private readonly log: (line: string, error: unknown) => void = console.warn,
  ) {}

  /** Called from Cloud Code's registration, with the SDK instance Parse Server runs its triggers with. */
  use(Parse: ServerParse, documents: SqlDocuments): void {
    this.server = { Parse, documents };
  }

  /** The handlers to mount before Parse's app: the body is read as Parse reads it, then left in `req.body` for it. */
  handlers(): Array<express.RequestHandler | express.ErrorRequestHandler> {
    const readBody = express.json({ type: (req) => !(req as express.Request).is('multipart/form-data'), limit: BODY_LIMIT });
    const answer: express.RequestHandler = (req, res, next) => {
      const write = positionWriteOf(req.method, req.headers, req.body);
      const driverId = req.params.objectId;
      if (write === undefined || typeof driverId !== 'string') return next();
      const started = performance.now();
      this.take(driverId, write).then(
        (updatedAt) => {
          if (updatedAt === undefined) return next();
          res.set('Server-Timing', `position;dur=${(performance.now() - started).toFixed(1)}`);
          res.status(200).json({ updatedAt });
        },
        () => next(),
      );
    };
    // A body Parse would refuse is refused as Parse's own error handler words it.
    const bodyRefused: express.ErrorRequestHandler = (error: { status?: number; message?: string }, _req, res, next) => {
      if (typeof error?.status !== 'number') return next(error);
      res.status(error.status).json({ error: error.message });
    };
    return [readBody, bodyRefused, answer];
  }

  /** Writes the position and answers its `updatedAt`, or undefined when Parse's save path must take the request. */
  async take(driverId: string, write: PositionWrite): Promise<string | undefined> {
    const { server, internals } = this;
    if (server === undefined || write.appId !== this.appId) return undefined;
    const { documents } = server;
    // One configuration and schema for the whole write, as Parse's save path loads them once.
    const at = await documents.atHand();
    const { config } = at;
    const auth = await internals.authOf(config, write.sessionToken, write.installationId);
    const userId = auth.user?.id;
    if (userId === undefined) return undefined;
    const aclGroup = ['*', userId];
    await at.schemas.validatePermission(Collections.drivers, aclGroup, 'update');
    const row = await documents.row(Collections.drivers, driverId, at);
    if (row === undefined) return undefined;
    const rulesBefore = internals.hasTrigger('beforeSave', Collections.drivers, this.appId);
    const rulesAfter = internals.hasTrigger('afterSave', Collections.drivers, this.appId);
    const original = rulesBefore || rulesAfter ? await documents.parseObjectOf(Collections.drivers, row, at) : undefined;
    if (rulesBefore && original !== undefined) {
      const updated = await documents.parseObjectOf(Collections.drivers, row, at);
      updated.set(write.fields);
      const answer = await internals.runBeforeSave(auth, updated, original, config, { ...write.context });
      if (!sameFields(answer?.object, write.fields)) return undefined;
    }
    const names = Object.keys(write.fields);
    const assignments = names.map((name, i) => `"${name}" = $${i + 2}`).join(', ');
    const writable = `"_wperm" IS NULL OR "_wperm" && $${names.length + 2}::text[]`;
    const saved = await documents.updateOne(Collections.drivers, row, assignments, writable, [...names.map((name) => write.fields[name]), aclGroup], at);
    const updatedAt = saved?.updatedAt;
    if (saved === undefined || !(updatedAt instanceof Date)) return undefined;
    if (rulesAfter && original !== undefined) await this.afterSave(auth, await documents.parseObjectOf(Collections.drivers, saved, at), original, config, write.context);
    return updatedAt.toISOString();
  }

  /** As Parse's save path: the rules after a save run with both versions; a failing one is logged, the write stands. */
  private async afterSave(auth: unknown, saved: ParseObject, original: ParseObject, config: ServerConfig, context: object): Promise<void> {
    try {
      await this.internals.runAfterSave(auth, saved, original, config, { ...context });
    } catch (error) {
      this.log('afterSave caught an error', error);
    }
  }
}

/** Whether a `beforeSave` left the write as it was: the same fields with the same values (its id aside). */
function sameFields(saved: Record<string, unknown> | undefined, fields: Readonly<Record<string, number>>): boolean {
  if (saved === undefined) return true;
  const keys = Object.keys(saved).filter((key) => key !== 'objectId');
  return keys.length === Object.keys(fields).length && keys.every((key) => saved[key] === fields[key]);
}
