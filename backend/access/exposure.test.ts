/*
 * Checks that default secrets are tolerated on loopback hosts only, and that elsewhere the reason
 * names the settings still at their defaults.
 */
import { LOCAL_DEFAULTS } from '../config';
import { unsafeExposure } from './exposure';

describe('where the backend may listen', () => {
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
    // Matches only the names, so the rest of the message may be reworded.
    if (named === undefined) expect(reason).toBeUndefined();
    else expect(reason).toContain(named);
  });
});
