import { positionWriteOf } from './positionWrites';

const sdkBody = (fields: object) => ({ ...fields, _method: 'PUT', _ApplicationId: 'quarvo', _ClientVersion: 'js8.6.2', _InstallationId: 'i1', _SessionToken: 'r:s1' });

describe('which requests take the short way of a position write', () => {
  it.each<[string, string, Record<string, string>, unknown, boolean]>([
    ['the SDK’s save of both coordinates', 'POST', {}, sdkBody({ currentLatitude: 4.6, currentLongitude: -74.1 }), true],
    ['one coordinate', 'POST', {}, sdkBody({ currentLatitude: 4.6 }), true],
    ['a plain PUT with the session in headers', 'PUT', { 'x-parse-application-id': 'quarvo', 'x-parse-session-token': 'r:s1' }, { currentLatitude: 4.6 }, true],
    ['another field beside the position', 'POST', {}, sdkBody({ currentLatitude: 4.6, connected: true }), false],
    ['no field at all', 'POST', {}, sdkBody({}), false],
    ['a coordinate as text', 'POST', {}, sdkBody({ currentLatitude: '4.6' }), false],
    ['a coordinate that is not finite', 'POST', {}, sdkBody({ currentLatitude: Number.NaN }), false],
    ['an operation on a coordinate', 'POST', {}, sdkBody({ currentLatitude: { __op: 'Increment', amount: 1 } }), false],
    ['a create (POST without _method)', 'POST', { 'x-parse-application-id': 'quarvo', 'x-parse-session-token': 'r:s1' }, { currentLatitude: 4.6 }, false],
    ['a delete', 'POST', {}, { ...sdkBody({}), _method: 'DELETE' }, false],
    ['the master key in the body', 'POST', {}, { ...sdkBody({ currentLatitude: 4.6 }), _MasterKey: 'k' }, false],
    ['the master key in a header', 'PUT', { 'x-parse-application-id': 'quarvo', 'x-parse-session-token': 'r:s1', 'x-parse-master-key': 'k' }, { currentLatitude: 4.6 }, false],
    ['no session', 'PUT', { 'x-parse-application-id': 'quarvo' }, { currentLatitude: 4.6 }, false],
    ['no application id', 'PUT', { 'x-parse-session-token': 'r:s1' }, { currentLatitude: 4.6 }, false],
    ['a body that is a list', 'PUT', {}, [1, 2], false],
  ])('%s', (_case, method, headers, body, taken) => {
    expect(positionWriteOf(method, headers, body) !== undefined).toBe(taken);
  });

  it('reads the session, the installation and the fields from the SDK’s body', () => {
    expect(positionWriteOf('POST', {}, sdkBody({ currentLatitude: 4.6, currentLongitude: -74.1 }))).toEqual({
      appId: 'quarvo', sessionToken: 'r:s1', installationId: 'i1', context: {}, fields: { currentLatitude: 4.6, currentLongitude: -74.1 },
    });
  });
});
