/** The shapes of the Cloud Code requests the access rules read, and the registration calls they make. */
import type ParseNode from 'parse/node';

/**
 * Taken from a type-only import, so nothing of the SDK is loaded at run time through this file.
 */
export type ServerParse = typeof ParseNode;
export type ParseObject = InstanceType<ServerParse['Object']>;
export type ParseQuery = InstanceType<ServerParse['Query']>;
type ParseUser = InstanceType<ServerParse['User']>;

export interface SaveRequest {
  readonly master: boolean;
  readonly user?: ParseUser;
  readonly object: ParseObject;
  /**
   * Absent when the object is being created, so a handler can tell a new object from a change.
   */
  readonly original?: ParseObject;
}

export interface FindRequest {
  readonly master: boolean;
  readonly user?: ParseUser;
  readonly query: ParseQuery;
  /**
   * Set when the client asks for a count along with, or in place of, the rows.
   */
  readonly count?: boolean;
}

export interface AfterFindRequest {
  readonly master: boolean;
  readonly user?: ParseUser;
  readonly objects: ParseObject[];
}

export interface SubscribeRequest {
  readonly master?: boolean;
  readonly useMasterKey?: boolean;
  readonly user?: ParseUser;
  readonly query: ParseQuery;
  /** the token the subscription was sent with, whether or not the backend knows it */
  readonly sessionToken?: string;
}

/**
 * Unlike the other requests, this one is changed by its handler: object and original can be
 * replaced by reduced copies, and sendEvent set to false keeps the event from that subscriber.
 */
export interface LiveEventRequest {
  readonly useMasterKey?: boolean;
  readonly user?: ParseUser;
  object?: ParseObject;
  original?: ParseObject;
  sendEvent: boolean;
}

/**
 * For afterFind the returned list is what the client receives, so a handler can drop or reduce
 * objects there.
 */
export interface AccessRegistry {
  beforeFind(className: string, handler: (request: FindRequest) => void | Promise<void>): void;
  afterFind(className: string, handler: (request: AfterFindRequest) => Promise<ParseObject[]> | ParseObject[]): void;
  beforeSubscribe(className: string, handler: (request: SubscribeRequest) => void | Promise<void>): void;
  afterLiveQueryEvent(className: string, handler: (request: LiveEventRequest) => void | Promise<void>): void;
}
