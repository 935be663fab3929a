#!/usr/bin/env node
/**
 * Mends a fault of an installed dependency in place; runs after every `npm install` / `npm ci`
 * (the project's own `postinstall`).
 *
 * Parse Server's LiveQuery matcher compares a pointer constraint with the object's field without
 * checking for null, so every change that leaves a pointer field null (a service released by its
 * driver) throws "Cannot read properties of null (reading 'className')" and the subscribers of a
 * query on that field get no event. The stored null stays as it is; only the comparison learns
 * that null is no pointer. Drop this mend once an upstream release carries the fix
 * (backend/liveQueryMatcher.test.ts then passes without it). The LiveQuery mends below it cut work the
 * server does for every online phone on every write (backend/liveQueryFanOut.test.ts), and the last one a
 * database read that renewed sessions cost nearly every request (backend/sessionRenewal.test.ts).
 *
 * Each mend is applied once (a mended file is left alone) and reports what it did; a file whose
 * text no longer matches is reported and left alone, so an upgrade never breaks the install.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const MENDS = [
  {
    name: 'LiveQuery matcher: a pointer field holding null',
    file: 'node_modules/parse-server/lib/LiveQuery/QueryTools.js',
    faulty: "return typeof obj !== 'undefined' && ptr.className === obj.className && ptr.objectId === obj.objectId;",
    mended: 'return obj !== undefined && obj !== null && ptr.className === obj.className && ptr.objectId === obj.objectId;',
  },
  {
    // After a save, the LiveQuery server deep-copies the object twice and checks class permissions for every
    // client of every subscription of the class, also where the query matches neither the old nor the new
    // version (the delete path already skips those). With one subscription per online phone, each write then
    // costs as much as there are phones: positions every 5 s from N phones make it N squared.
    name: 'LiveQuery after a save: skip subscriptions that match neither version',
    file: 'node_modules/parse-server/lib/LiveQuery/ParseLiveQueryServer.js',
    faulty: `      }
      for (const [clientId, requestIds] of _lodash.default.entries(subscription.clientRequestIds)) {
        const client = this.clients.get(clientId);
        if (typeof client === 'undefined') {
          continue;
        }
        requestIds.forEach(async requestId => {
          // Deep-clone shared objects so each concurrent callback`,
    mended: `      }
      if (!isOriginalSubscriptionMatched && !isCurrentSubscriptionMatched) {
        continue;
      }
      for (const [clientId, requestIds] of _lodash.default.entries(subscription.clientRequestIds)) {
        const client = this.clients.get(clientId);
        if (typeof client === 'undefined') {
          continue;
        }
        requestIds.forEach(async requestId => {
          // Deep-clone shared objects so each concurrent callback`,
  },
  {
    // Every subscription of the class is matched against each saved object, each match on a deep copy of the
    // object (the matcher turns date fields into Dates in place). A phone's subscriptions ask for equalities: its
    // own driver document (one objectId), the services offered to it (its driver pointer, state, status). A save
    // of another driver's document or service cannot match them, which the matcher would answer only after the
    // copy. Answering those equalities first on the object as it is spares one copy per phone and version on
    // every write; the outcome is the matcher's own (a plain value: equal, or held by an array field; a pointer:
    // the same class and objectId). Other constraints are left to the matcher.
    name: 'LiveQuery matching: equalities answered before copying the object',
    file: 'node_modules/parse-server/lib/LiveQuery/ParseLiveQueryServer.js',
    faulty: `    if (!parseObject) {
      return false;
    }
    return (0, _QueryTools.matchesQuery)(structuredClone(parseObject), subscription.query);`,
    // The first form of this mend, which answered a query on one objectId only.
    supersedes: [`    if (!parseObject) {
      return false;
    }
    const wantedId = subscription.query.objectId;
    if (typeof wantedId === 'string' && typeof parseObject.objectId === 'string' && parseObject.objectId !== wantedId) {
      return false;
    }
    return (0, _QueryTools.matchesQuery)(structuredClone(parseObject), subscription.query);`],
    mended: `    if (!parseObject) {
      return false;
    }
    for (const key in subscription.query) {
      if (key.indexOf('.') >= 0 || key.charAt(0) === '$') continue;
      const wanted = subscription.query[key];
      const value = parseObject[key];
      if (Array.isArray(value)) continue;
      if (wanted === null) return false;
      if (typeof wanted !== 'object') {
        if (value !== wanted) return false;
      } else if (wanted.__type === 'Pointer') {
        if (value === undefined || value === null || value.className !== wanted.className || value.objectId !== wanted.objectId) return false;
      }
    }
    return (0, _QueryTools.matchesQuery)(structuredClone(parseObject), subscription.query);`,
  },
  {
    // A LiveQuery server that nobody here listens to for the class (an API process's own, when the phones' sockets
    // go to LiveQuery processes of their own) still turned every published save into two Parse objects before
    // finding no subscription for it.
    name: 'LiveQuery: a save of a class nobody here listens to is not inflated',
    file: 'node_modules/parse-server/lib/LiveQuery/ParseLiveQueryServer.js',
    faulty: `      this._inflateParseObject(message);
      if (channel === _node.default.applicationId + 'afterSave') {`,
    mended: `      const savedClassName = message.currentParseObject && message.currentParseObject.className;
      if (typeof savedClassName === 'string' && !this.subscriptions.has(savedClassName)) {
        return;
      }
      this._inflateParseObject(message);
      if (channel === _node.default.applicationId + 'afterSave') {`,
  },
  {
    // Every save was matched against every subscription of its class: with one subscription per online phone to its
    // own driver document, each position write walked them all (N phones writing every 5 s: N squared). The class's
    // subscriptions are kept indexed by the one objectId a query asks for; a save is matched against those asking for
    // its object and those asking for no single one, which are the only ones that can match.
    name: 'LiveQuery: subscriptions of a class indexed by the objectId they ask for',
    file: 'node_modules/parse-server/lib/LiveQuery/ParseLiveQueryServer.js',
    faulty: `class ParseLiveQueryServer {
  // className -> (queryHash -> subscription)
`,
    mended: `// The subscriptions of one class (hash -> subscription), with those whose query asks for one objectId indexed by it.
class SubscriptionsByObjectId extends Map {
  constructor() {
    super();
    this.byObjectId = new Map();
    this.others = new Set();
  }
  static wantedObjectId(subscription) {
    const wanted = subscription && subscription.query ? subscription.query.objectId : undefined;
    return typeof wanted === 'string' ? wanted : undefined;
  }
  set(hash, subscription) {
    if (super.has(hash)) this._forget(super.get(hash));
    super.set(hash, subscription);
    const wanted = SubscriptionsByObjectId.wantedObjectId(subscription);
    if (wanted === undefined) {
      this.others.add(subscription);
    } else {
      let same = this.byObjectId.get(wanted);
      if (same === undefined) this.byObjectId.set(wanted, same = new Set());
      same.add(subscription);
    }
    return this;
  }
  delete(hash) {
    if (!super.has(hash)) return false;
    this._forget(super.get(hash));
    return super.delete(hash);
  }
  clear() {
    this.byObjectId.clear();
    this.others.clear();
    super.clear();
  }
  _forget(subscription) {
    const wanted = SubscriptionsByObjectId.wantedObjectId(subscription);
    if (wanted === undefined) {
      this.others.delete(subscription);
      return;
    }
    const same = this.byObjectId.get(wanted);
    if (same === undefined) return;
    same.delete(subscription);
    if (same.size === 0) this.byObjectId.delete(wanted);
  }
  // The subscriptions a save of this object can match: those asking for it, and those asking for no single object.
  *mayMatch(objectId) {
    if (typeof objectId !== 'string') {
      yield* this.values();
      return;
    }
    const same = this.byObjectId.get(objectId);
    if (same !== undefined) yield* same;
    yield* this.others;
  }
}
exports.SubscriptionsByObjectId = SubscriptionsByObjectId;
class ParseLiveQueryServer {
  // className -> (queryHash -> subscription)
`,
  },
  {
    name: 'LiveQuery: new classes of subscriptions are kept indexed by objectId',
    file: 'node_modules/parse-server/lib/LiveQuery/ParseLiveQueryServer.js',
    faulty: 'this.subscriptions.set(className, new Map());',
    mended: 'this.subscriptions.set(className, new SubscriptionsByObjectId());',
  },
  {
    name: 'LiveQuery after a delete: only the subscriptions that may match',
    file: 'node_modules/parse-server/lib/LiveQuery/ParseLiveQueryServer.js',
    faulty: `    for (const subscription of classSubscriptions.values()) {
      let isSubscriptionMatched;`,
    mended: `    for (const subscription of (classSubscriptions.mayMatch ? classSubscriptions.mayMatch(deletedParseObject.objectId) : classSubscriptions.values())) {
      let isSubscriptionMatched;`,
  },
  {
    name: 'LiveQuery after a save: only the subscriptions that may match',
    file: 'node_modules/parse-server/lib/LiveQuery/ParseLiveQueryServer.js',
    faulty: `    for (const subscription of classSubscriptions.values()) {
      let isOriginalSubscriptionMatched;`,
    mended: `    for (const subscription of (classSubscriptions.mayMatch ? classSubscriptions.mayMatch(currentParseObject.objectId) : classSubscriptions.values())) {
      let isOriginalSubscriptionMatched;`,
  },
  {
    // With sessions renewed on use, every request of a session whose user was cached looked its session up again
    // to see whether it was due (older than half its length), at most once per 500 ms: nearly once per request of
    // a phone, a database read on each position write. Due comes only after half a session's length, so one look
    // per session every ten minutes (a quarter of the length for short sessions) renews it as surely.
    name: 'Sessions renewed on use: their due date looked up once per ten minutes, not per request',
    file: 'node_modules/parse-server/lib/Auth.js',
    faulty: '  throttle.set(sessionToken, true);',
    mended: '  throttle.set(sessionToken, true, { ttl: Math.max(500, Math.min(10 * 60 * 1000, (config.sessionLength * 1000) / 4)) });',
  },
];

/** Applies one mend under `root`; answers what happened. */
export function applyMend(mend, root = ROOT) {
  const file = path.join(root, mend.file);
  if (!fs.existsSync(file)) return 'not installed';
  const text = fs.readFileSync(file, 'utf8');
  if (text.includes(mend.mended)) return 'already mended';
  // The pristine text, or the text an earlier form of the mend left.
  const found = [mend.faulty, ...(mend.supersedes ?? [])].find((before) => {
    const at = text.indexOf(before);
    return at >= 0 && text.indexOf(before, at + 1) < 0;
  });
  if (found === undefined) return 'text not found: check whether the mend is still needed';
  fs.writeFileSync(file, text.replace(found, () => mend.mended));
  return found === mend.faulty ? 'mended' : 'mended again (an earlier form was there)';
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const mend of MENDS) console.log(`patch-dependencies: ${mend.name}: ${applyMend(mend)}`);
}
