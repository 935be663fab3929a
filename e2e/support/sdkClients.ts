/**
 * Raw Parse SDK clients, as a phone holds them but without the app: one LiveQuery connection each, for
 * tests and load runs that stand in for many phones at once.
 */
import ParseNode from 'parse/node';

export type ParseSdk = typeof ParseNode;
type LiveQueryClient = InstanceType<ParseSdk['LiveQueryClient']>;
type Query = InstanceType<ParseSdk['Query']>;
export type LiveEvent = 'create' | 'update' | 'enter' | 'leave' | 'delete';

/** The SDK for plain requests to one API address (the SDK holds one address per process). */
export function parseSdk(serverUrl: string, appId: string): ParseSdk {
  ParseNode.initialize(appId);
  ParseNode.serverURL = serverUrl;
  return ParseNode;
}

/**
 * The SDK for plain requests spread over several API addresses in turn, request by request, as a load
 * balancer without sticky sessions spreads a phone's requests over the processes behind it.
 */
export function parseSdkOver(serverUrls: readonly string[], appId: string): ParseSdk {
  if (serverUrls.length === 0) throw new Error('no API address to send requests to');
  const Parse = parseSdk(serverUrls[0], appId);
  if (serverUrls.length === 1) return Parse;
  const { CoreManager } = Parse;
  const controller = CoreManager.getRESTController();
  let next = 0;
  CoreManager.setRESTController({
    ...controller,
    // The controller reads the address at the start of each request, before anything is awaited.
    request: (...args: Parameters<typeof controller.request>) => {
      CoreManager.set('SERVER_URL', serverUrls[next]);
      next = (next + 1) % serverUrls.length;
      return controller.request(...args);
    },
  });
  return Parse;
}

export interface LiveListener {
  /** settles once the server confirmed the subscription */
  readonly subscribed: Promise<void>;
  readonly isOpen: () => boolean;
  close(): Promise<void>;
}

const SUBSCRIBE_LIMIT_MS = 30000;

/** A LiveQuery connection of its own on `liveQueryUrl`, subscribed to the queries; events go to `onEvent`. */
export function openLiveListener(
  liveQueryUrl: string,
  appId: string,
  queries: readonly Query[],
  onEvent: (event: LiveEvent, object: InstanceType<ParseSdk['Object']>) => void,
  /** the session the subscriptions act as (a driver's; drivers are not listened to without one) */
  sessionToken?: string,
): LiveListener {
  const client: LiveQueryClient = new ParseNode.LiveQueryClient({ applicationId: appId, serverURL: liveQueryUrl, javascriptKey: '', masterKey: '' });
  let open = false;
  client.on('error', () => {
    open = false;
  });
  client.on('close', () => {
    open = false;
  });
  client.open();
  const opened = queries.map((query) => {
    const subscription = client.subscribe(query, sessionToken);
    if (subscription === undefined) throw new Error('the LiveQuery client refused the query');
    for (const event of ['create', 'update', 'enter', 'leave', 'delete'] as const) {
      subscription.on(event, (object: InstanceType<ParseSdk['Object']>) => onEvent(event, object));
    }
    return new Promise<void>((resolve) => subscription.on('open', () => resolve()));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const subscribed = Promise.race([
    Promise.all(opened).then(() => {
      open = true;
    }),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no LiveQuery subscription on ${liveQueryUrl} after ${SUBSCRIBE_LIMIT_MS} ms`)), SUBSCRIBE_LIMIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  subscribed.catch(() => {}); // callers that never wait for it still close the client
  return {
    subscribed,
    isOpen: () => open,
    close: async () => {
      open = false;
      clearTimeout(timer);
      await client.close();
    },
  };
}
