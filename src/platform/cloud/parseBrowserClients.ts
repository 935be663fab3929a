/**
 * The browser's Parse clients with the browser build of the SDK they run on. The web build fetches this
 * module as a chunk of its own (see `parseBrowser.ts`): none of it is needed before the login shows.
 */
import Parse from 'parse';
import { createParseCloud, type ParseCloudOptions, type ParseSettings } from './cloud.parse';
import { parseFor } from './parseOnce';
import { createParseFileStore, type ParseFileStoreOptions } from '../files/files.parse';
import type { CloudDatabase } from './index';
import type { CloudFileStore } from '../files/index';

export function browserParseCloud(settings: ParseSettings, options: ParseCloudOptions): CloudDatabase {
  return createParseCloud(parseFor(Parse, settings), options);
}

export function browserParseFileStore(settings: ParseSettings, options: ParseFileStoreOptions): CloudFileStore {
  return createParseFileStore(parseFor(Parse, settings), options);
}
