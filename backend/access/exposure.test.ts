/*
 * Runs tables of listening hosts, addresses and keys through `unsafeExposure`, expecting undefined
 * where the backend may start and otherwise a reason containing the row's text. The first table
 * varies the host; the second keeps it on loopback, so that only the addresses or the proxy
 * setting can expose the backend.
 */
import { LOCAL_DEFAULTS } from '../config';
import { unsafeExposure } from './exposure';

describe('where the backend may listen', () => {
  // Annotated as plain strings because `typeof local` also types the table rows that carry other
  // keys.
  const local: { masterKey: string; dashboardPassword: string } = { masterKey: LOCAL_DEFAULTS.masterKey, dashboardPassword: LOCAL_DEFAULTS.dashboardPassword };
  const own = { masterKey: 'k-9f2c', dashboardPassword: 'p-71ab' };
  it.each<[string, string, typeof local, string | undefined]>([
    ['the loopback address with the local defaults', '127.0.0.1', local, undefined],
    ['localhost with the local defaults', 'localhost', local, undefined],
    ['IPv6 loopback with the local defaults', '::1', local, undefined],
    ['every address with the local defaults', '0.0.0.0', local, 'QUARVO_MASTER_KEY and QUARVO_DASHBOARD_PASSWORD'],
    ['a network address with the default dashboard password', '192.168.1.20', { ...own, dashboardPassword: local.dashboardPassword }, 'QUARVO_DASHBOARD_PASSWORD'],
    ['a network address with settings of its own', '192.168.1.20', own, undefined],
  ])('%s', (_case, host, keys, named) => {
    const reason = unsafeExposure({ host, ...keys });
    // A substring check, so a row may name just part of the reason: 'QUARVO_MASTER_KEY' also
    // matches when both settings are listed.
    if (named === undefined) expect(reason).toBeUndefined();
    else expect(reason).toContain(named);
  });

  // Addresses a row leaves out count as loopback. The last row is exposed by its public address,
  // yet passes because neither key is a default.
  it.each<[string, object, typeof local, string | undefined]>([
    ['loopback addresses only', { serverUrl: 'http://localhost:1337/parse', publicUrl: 'http://127.0.0.1:1337/parse', trustProxy: false }, local, undefined],
    ['a public address behind a proxy on the same machine', { publicUrl: 'https://api.example/parse' }, local, 'QUARVO_MASTER_KEY and QUARVO_DASHBOARD_PASSWORD'],
    ['a server address of the network', { serverUrl: 'http://10.0.0.5:1337/parse' }, local, 'QUARVO_MASTER_KEY'],
    ['a trusted proxy', { trustProxy: ['loopback'] }, local, 'behind a trusted proxy'],
    ['a trusted proxy with settings of its own', { trustProxy: 1, publicUrl: 'https://api.example/parse' }, own, undefined],
  ])('on loopback, %s', (_case, addresses, keys, named) => {
    const reason = unsafeExposure({ host: '127.0.0.1', ...addresses, ...keys });
    if (named === undefined) expect(reason).toBeUndefined();
    else expect(reason).toContain(named);
  });
});
