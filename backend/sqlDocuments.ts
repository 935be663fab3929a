/**
 * Conditional steps on the stored documents: a transaction on the PostgreSQL database behind Parse Server (the
 * embedded one or a real server), reached through the server's own storage adapter. Parse's REST interface has no
 * conditional update, so a step that must take effect only while a document is still as it was decided on
 * (`UPDATE … WHERE …`, rows locked `FOR UPDATE`) runs here.
 *
 * Such a write bypasses Parse's save path, so no trigger runs and LiveQuery hears nothing of it by itself: every
 * row a step changes is kept with its version before the step, and once the transaction has committed each change
 * is published to LiveQuery as a save would publish it (through Redis to the other processes, when they share it).
 */
import type ParseNode from 'parse/node';

type ServerParse = typeof ParseNode;
type ParseObject = InstanceType<ServerParse['Object']>;
type Row = Record<string, unknown>;

/** A place to run SQL: the pool, or a transaction. `$1`, `$2`… are the values, formatted by the driver. */
export interface SqlRunner {
  any<T = Row>(query: string, values?: readonly unknown[]): Promise<T[]>;
}

interface PgClient extends SqlRunner {
  tx<T>(work: (t: SqlRunner) => Promise<T>): Promise<T>;
}

interface PostgresAdapter {
  readonly _client?: PgClient;
  postgresObjectToParseObject(className: string, row: Row, schema: { fields: Record<string, unknown> }): Record<string, unknown>;
}

interface SchemaController {
  getOneSchema(className: string): Promise<{ fields: Record<string, unknown> }>;
  getClassLevelPermissions(className: string): unknown;
  validatePermission(className: string, aclGroup: string[], operation: string): Promise<unknown>;
}

interface ServerConfig {
  readonly database: { readonly adapter: PostgresAdapter; loadSchema(): Promise<SchemaController> };
  readonly liveQueryController?: {
    hasLiveQuery(className: string): boolean;
    onAfterSave(className: string, current: ParseObject, original: ParseObject | undefined, permissions: unknown): void;
  };
}

interface ConfigStore {
  get(appId: string): ServerConfig | undefined;
}

function configOf(appId: string): ServerConfig {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  const loaded = require('parse-server/lib/Config') as ConfigStore & { default?: ConfigStore };
  const store = typeof loaded.get === 'function' ? loaded : (loaded.default as ConfigStore);
  const config = store.get(appId);
  if (config === undefined) throw new Error(`Parse Server is not running for application "${appId}"`);
  return config;
}

/** A row changed by a step, before and after. */
interface Change {
  readonly className: string;
  readonly before: Row | undefined;
  readonly after: Row;
}

/** A transaction that remembers the rows it changed. */
export class SqlStep implements SqlRunner {
  readonly changes: Change[] = [];

  constructor(private readonly sql: SqlRunner) {}

  any<T = Row>(query: string, values?: readonly unknown[]): Promise<T[]> {
    return this.sql.any<T>(query, values);
  }

  /** The row, locked until the step ends; undefined when there is none. */
  async lock(className: string, objectId: string): Promise<Row | undefined> {
    const [row] = await this.sql.any<Row>(`SELECT * FROM "${className}" WHERE "objectId" = $1 FOR UPDATE`, [objectId]);
    return row;
  }

  /**
   * `UPDATE className SET assignments WHERE objectId = $1 AND condition RETURNING *`, recorded for LiveQuery with
   * the row as it was (`before`, as locked). Values are `$2`… in `values`; answers the new row, or undefined when
   * the condition did not hold.
   */
  async update(className: string, before: Row, assignments: string, condition: string, values: readonly unknown[]): Promise<Row | undefined> {
    const where = condition === '' ? '' : ` AND (${condition})`;
    const [after] = await this.sql.any<Row>(
      `UPDATE "${className}" SET ${assignments}, "updatedAt" = now() WHERE "objectId" = $1${where} RETURNING *`,
      [before.objectId, ...values],
    );
    if (after === undefined) return undefined;
    this.changes.push({ className, before, after });
    return after;
  }
}

/** The server's configuration and schema, loaded once for the statements of one request (as Parse's writes do). */
export interface SchemaAtHand {
  readonly config: ServerConfig;
  readonly schemas: SchemaController;
}

export class SqlDocuments {
  constructor(
    private readonly Parse: ServerParse,
    private readonly appId: string,
  ) {}

  /** Runs the step in one transaction; after it commits, LiveQuery hears every row it changed. */
  async step<T>(work: (step: SqlStep) => Promise<T>): Promise<T> {
    const config = configOf(this.appId);
    const client = config.database.adapter._client;
    if (client === undefined) throw new Error('the storage adapter is not PostgreSQL: no conditional step is possible');
    let changes: Change[] = [];
    const result = await client.tx(async (t) => {
      const step = new SqlStep(t);
      const answer = await work(step);
      changes = step.changes;
      return answer;
    });
    await this.publish(config, changes);
    return result;
  }

  /** The configuration and schema for the statements of one request; each method below loads them when not given. */
  async atHand(): Promise<SchemaAtHand> {
    const config = configOf(this.appId);
    return { config, schemas: await config.database.loadSchema() };
  }

  /**
   * One update outside a step (`UPDATE … WHERE objectId = $1 AND condition RETURNING *`), for a write no other row
   * depends on; LiveQuery hears it with `before` as the version it replaced. Answers the new row, or undefined when
   * the condition did not hold.
   */
  async updateOne(className: string, before: Row, assignments: string, condition: string, values: readonly unknown[], at?: SchemaAtHand): Promise<Row | undefined> {
    const config = at?.config ?? configOf(this.appId);
    const client = config.database.adapter._client;
    if (client === undefined) throw new Error('the storage adapter is not PostgreSQL');
    const step = new SqlStep(client);
    const after = await step.update(className, before, assignments, condition, values);
    await this.publish(config, step.changes, at?.schemas);
    return after;
  }

  /** The stored row of a document, or undefined when there is none. */
  async row(className: string, objectId: string, at?: SchemaAtHand): Promise<Row | undefined> {
    const [found] = await this.any<Row>(`SELECT * FROM "${className}" WHERE "objectId" = $1`, [objectId], at);
    return found;
  }

  /** A stored row as the SDK's object of its class, as Parse Server hands documents to triggers. */
  async parseObjectOf(className: string, row: Row, at?: SchemaAtHand): Promise<ParseObject> {
    const { config, schemas } = at ?? (await this.atHand());
    return this.parseObject(config, className, row, await schemas.getOneSchema(className));
  }

  /** Plain reads, outside any step. */
  any<T = Row>(query: string, values?: readonly unknown[], at?: SchemaAtHand): Promise<T[]> {
    const client = (at?.config ?? configOf(this.appId)).database.adapter._client;
    if (client === undefined) throw new Error('the storage adapter is not PostgreSQL');
    return client.any<T>(query, values);
  }

  private async publish(config: ServerConfig, changes: readonly Change[], loaded?: SchemaController): Promise<void> {
    const live = config.liveQueryController;
    if (live === undefined || changes.length === 0) return;
    const schemas = loaded ?? (await config.database.loadSchema());
    for (const { className, before, after } of changes) {
      if (!live.hasLiveQuery(className)) continue;
      const schema = await schemas.getOneSchema(className);
      const toObject = (row: Row) => this.parseObject(config, className, row, schema);
      live.onAfterSave(className, toObject(after), before === undefined ? undefined : toObject(before), schemas.getClassLevelPermissions(className));
    }
  }

  private parseObject(config: ServerConfig, className: string, row: Row, schema: { fields: Record<string, unknown> }): ParseObject {
    const { _rperm: _read, _wperm: _write, ...fields } = row;
    const json = config.database.adapter.postgresObjectToParseObject(className, { ...fields }, schema);
    return this.Parse.Object.fromJSON({ ...json, className }) as ParseObject;
  }
}
