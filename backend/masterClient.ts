/**
 * A small REST client that speaks to Parse with the master key: used by the start-up seed, the
 * back office and tests. Plain HTTP on purpose, so it never touches the process-wide state of a
 * Parse SDK that the same process may use as an ordinary client.
 */
export interface MasterClientSettings {
  readonly serverUrl: string;
  readonly appId: string;
  readonly masterKey: string;
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A stored document as Parse's REST interface gives it (objectId, createdAt, updatedAt and fields). */
export type StoredObject = JsonObject & { objectId: string };

export class ParseRestError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'ParseRestError';
  }
}

export function pointer(className: string, objectId: string): JsonObject {
  return { __type: 'Pointer', className, objectId };
}

export interface FindOptions {
  readonly where?: JsonObject;
  readonly order?: string;
  readonly limit?: number;
}

const PAGE = 1000;

export class MasterClient {
  constructor(private readonly settings: MasterClientSettings) {}

  async create(className: string, data: JsonObject): Promise<string> {
    const body = await this.request('POST', `/classes/${className}`, data);
    return String(body.objectId);
  }

  async update(className: string, objectId: string, data: JsonObject): Promise<void> {
    await this.request('PUT', `/classes/${className}/${encodeURIComponent(objectId)}`, data);
  }

  /** undefined for a missing document (asked as a query, which Parse does not log as an error) */
  async get(className: string, objectId: string): Promise<StoredObject | undefined> {
    const [found] = await this.find(className, { where: { objectId }, limit: 1 });
    return found;
  }

  async find(className: string, options: FindOptions = {}): Promise<StoredObject[]> {
    const query = new URLSearchParams();
    if (options.where !== undefined) query.set('where', JSON.stringify(options.where));
    if (options.order !== undefined) query.set('order', options.order);
    query.set('limit', String(options.limit ?? 1000));
    const body = await this.request('GET', `/classes/${className}?${query.toString()}`);
    // A class with an after-find rule answers each document with its class name too: not a field.
    return (body.results as StoredObject[]).map(({ className: _class, ...fields }) => fields as StoredObject);
  }

  /** Every document the query finds, page after page in `objectId` order (a single find stops at 1,000). */
  async findAll(className: string, options: Omit<FindOptions, 'order' | 'limit'> = {}): Promise<StoredObject[]> {
    const found: StoredObject[] = [];
    const where = options.where ?? {};
    const idFilter = typeof where.objectId === 'object' && where.objectId !== null && !Array.isArray(where.objectId) ? where.objectId : {};
    for (let after: string | undefined; ; ) {
      const objectId = after === undefined ? where.objectId : { ...idFilter, $gt: after };
      const page = await this.find(className, { where: objectId === undefined ? where : { ...where, objectId }, order: 'objectId', limit: PAGE });
      found.push(...page);
      if (page.length < PAGE) return found;
      after = page[page.length - 1].objectId;
    }
  }

  async remove(className: string, objectId: string): Promise<void> {
    await this.request('DELETE', `/classes/${className}/${encodeURIComponent(objectId)}`);
  }

  async request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    const { serverUrl, appId, masterKey } = this.settings;
    let response: Response;
    try {
      response = await fetch(serverUrl.replace(/\/$/, '') + path, {
        method,
        headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new ParseRestError(0, undefined, `cannot reach ${serverUrl}: ${(error as Error).message}`);
    }
    const parsed = parseBody(await response.text());
    if (!response.ok) {
      const code = typeof parsed.code === 'number' ? parsed.code : undefined;
      throw new ParseRestError(response.status, code, String(parsed.error ?? `HTTP ${response.status}`));
    }
    return parsed;
  }
}

function parseBody(text: string): JsonObject {
  if (text === '') return {};
  try {
    return JSON.parse(text) as JsonObject;
  } catch {
    return { error: text.slice(0, 200) };
  }
}
