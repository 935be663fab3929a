/** The browser build of the Parse SDK, initialized once for the app's cloud database and file store. */
import Parse from 'parse';
import type { ParseSdk, ParseSettings } from './cloud.parse';
import { parseFor } from './parseOnce';

export type { ParseSettings } from './cloud.parse';

export function browserParse(settings: ParseSettings): ParseSdk {
  return parseFor(Parse, settings);
}
