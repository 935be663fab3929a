/**
 * At most `MAX_SUBSCRIPTIONS_PER_SOCKET` LiveQuery subscriptions per websocket. A phone holds a handful (its
 * driver, its offer or service, the receipt's three); thousands on one socket would make every save cost as many
 * matches. Parse's LiveQuery server has no such limit and tells its `beforeSubscribe` trigger nothing of the
 * socket, so its subscribe handler is wrapped: a subscription past the limit is answered with an error on the
 * socket, as a refused one is, and not made.
 */
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;

interface LiveQueryServerInternals {
  _handleSubscribe(socket: object, request: { requestId?: unknown }): unknown;
  _handleUnsubscribe(socket: object, request: { requestId?: unknown }, notify?: boolean): unknown;
}

interface ClientModule {
  Client: { pushError(socket: unknown, code: number, message: string, reconnect?: boolean, requestId?: unknown): void };
}

export function capSubscriptions(liveQueryServer: unknown, limit = MAX_SUBSCRIPTIONS_PER_SOCKET): void {
  const server = liveQueryServer as LiveQueryServerInternals;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client } = require('parse-server/lib/LiveQuery/Client') as ClientModule;
  const subscribe = server._handleSubscribe.bind(server);
  const unsubscribe = server._handleUnsubscribe.bind(server);
  // Counted here as each request arrives, before Parse checks its session: a burst cannot slip past the limit.
  const held = new WeakMap<object, Set<unknown>>();
  server._handleSubscribe = (socket, request) => {
    const ids = held.get(socket) ?? new Set<unknown>();
    held.set(socket, ids);
    if (!ids.has(request.requestId) && ids.size >= limit) {
      Client.pushError(socket, 1, `a connection holds at most ${limit} subscriptions`, false, request.requestId);
      return undefined;
    }
    ids.add(request.requestId);
    return subscribe(socket, request);
  };
  server._handleUnsubscribe = (socket, request, notify) => {
    held.get(socket)?.delete(request.requestId);
    return unsubscribe(socket, request, notify);
  };
}
