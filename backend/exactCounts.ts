/**
 * Parse's PostgreSQL adapter answers an unfiltered count from the planner's estimate (`pg_class.reltuples`), which
 * stays 0 or -1 until the table has been analysed; the embedded database never runs autovacuum, so the Parse
 * Dashboard showed "0 objects" and "Page 1 of 0" beside the rows it listed. This adapter always counts the rows.
 */
// Not exported by the package's entry point.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PostgresStorageAdapter } = require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter') as {
  PostgresStorageAdapter: new (options: { uri: string; databaseOptions?: object }) => CountingAdapter;
};

interface CountingAdapter {
  count(className: string, schema: unknown, query: unknown, readPreference?: unknown, estimate?: boolean, ...rest: unknown[]): Promise<number>;
}

export class ExactCountAdapter extends PostgresStorageAdapter {
  override count(className: string, schema: unknown, query: unknown, readPreference?: unknown, _estimate?: boolean): Promise<number> {
    return super.count(className, schema, query, readPreference, false);
  }
}

/** The storage adapter of a PostgreSQL address; `databaseOptions` go to pg (the embedded database's socket folder). */
export function exactCountAdapter(uri: string, databaseOptions?: object): unknown {
  return new ExactCountAdapter({ uri, ...(databaseOptions ? { databaseOptions } : {}) });
}
