/**
 * The installed LiveQuery matcher, as scripts/patch-dependencies.mjs leaves it: a pointer field
 * holding null (a released service) must simply not match, so that subscribers hear it leave.
 */
// Parse Server's default logger would otherwise open log files under the working folder.
process.env.PARSE_SERVER_LOGS_FOLDER = 'null';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { matchesQuery } = require('parse-server/lib/LiveQuery/QueryTools') as {
  matchesQuery(object: Record<string, unknown>, where: Record<string, unknown>): boolean;
};

const driverA = { __type: 'Pointer', className: 'drivers', objectId: 'driverA' };
const byDriverA = { driver: driverA, status: 0 };

describe('LiveQuery matcher on a pointer constraint', () => {
  it.each<[string, unknown, boolean]>([
    ['the same driver', { ...driverA }, true],
    ['another driver', { ...driverA, objectId: 'driverB' }, false],
    ['a driver set to null', null, false],
    ['no driver at all', undefined, false],
  ])('judges a service with %s', (_label, driver, expected) => {
    const service = { className: 'services', objectId: 's1', status: 0, ...(driver === undefined ? {} : { driver }) };
    expect(matchesQuery(service, byDriverA)).toBe(expected);
  });
});
