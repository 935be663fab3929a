/*
 * Feeds tables of sample inputs to the shape checks for written values, query filters, query
 * options, routes, black lists and stored file addresses. The checks ending in "Problem" answer a
 * message or undefined, so their tables carry a boolean and compare it with "no problem found".
 * The route and file name tables compare the returned text itself, with undefined for an input
 * that is refused. The rows share no state apart from a few constants, so their order does not
 * matter.
 */
import { valueProblem, whereProblem, queryOptionsProblem, type FieldTypes } from './requestShapes';
import { normalisedRoute } from './requestGuard';
import { blackListProblem, storedNameOf } from './fieldShapes';

/**
 * Wraps the number 1 in that many objects: nested(2) is { a: { a: 1 } }. The innermost number is
 * not counted as a level, because valueProblem accepts a finite number before it looks at the
 * depth.
 */
const nested = (levels: number): unknown => (levels === 0 ? 1 : { a: nested(levels - 1) });
/**
 * Stands in for the schema lookup. A field outside these three, such as objectId, gives undefined,
 * which whereProblem treats as a field of unknown type.
 */
const types: FieldTypes = (field) => ({ driver: 'Pointer', waste: 'String', amount: 'Number' })[field] as ReturnType<FieldTypes>;

describe('values a client writes', () => {
  // The list limit is inclusive, hence the pair 1,000 and 1,001. The 5,000-level object is refused
  // at depth 12, so the check never recurses through the rest of it.
  it.each<[string, unknown, boolean]>([
    ['text, numbers, flags and null', { a: 'x', b: 1, c: true, d: null }, true],
    ['a reference', { __type: 'Pointer', className: 'drivers', objectId: 'abc123' }, true],
    ['a reference with a null id', { __type: 'Pointer', className: 'drivers', objectId: null }, false],
    ['a reference without an id', { __type: 'Pointer', className: 'drivers' }, false],
    ['a reference with more fields', { __type: 'Pointer', className: 'drivers', objectId: 'a', x: 1 }, false],
    ['a date', { __type: 'Date', iso: '2026-03-07T10:00:00.000Z' }, true],
    ['a date of no time', { __type: 'Date', iso: 'ayer' }, false],
    ['a file', { __type: 'File', name: 'documents__1-document.jpg' }, true],
    ['a relation', { __type: 'Relation', className: 'drivers' }, false],
    ['a whole object', { __type: 'Object', className: 'drivers', objectId: 'a' }, false],
    ['an increment', { __op: 'Increment', amount: 1 }, true],
    ['a relation added', { __op: 'AddRelation', objects: [] }, false],
    ['a list of 1,000 entries', Array.from({ length: 1000 }, () => 1), true],
    ['a list of 1,001 entries', Array.from({ length: 1001 }, () => 1), false],
    ['an object 10 levels deep', nested(10), true],
    ['an object 5,000 levels deep', nested(5000), false],
    ['a field named as an operator', { $where: 'x' }, false],
  ])('%s: accepted %s', (_what, value, accepted) => {
    // Only acceptance is compared, not the message, so a refused row also passes when a different
    // rule refuses it.
    expect(valueProblem(value) === undefined).toBe(accepted);
  });
});

describe('query filters', () => {
  // A matched value starts at depth 10 of 12, so the 5,000-level filter is stopped by valueProblem
  // two levels into the value of its first field, not by the depth whereProblem counts for nested
  // combinations.
  it.each<[string, unknown, boolean]>([
    ['equality and a range', { waste: 'escombro', amount: { $gte: 1, $lt: 9 } }, true],
    ['a reference matched with a reference', { driver: { __type: 'Pointer', className: 'drivers', objectId: 'a' } }, true],
    ['a pattern on a text', { waste: { $regex: '^esc', $options: 'i' } }, true],
    ['a pattern on a reference', { driver: { $regex: '^a' } }, false],
    ['a pattern on a number', { amount: { $regex: '1' } }, false],
    ['a pattern that is an object', { waste: { $regex: { a: 1 } } }, false],
    ['a reference matched with a text', { driver: 'abc' }, false],
    ['an $in of 2,000 ids', { objectId: { $in: Array.from({ length: 2000 }, (_, i) => `id${i}`) } }, false],
    ['a subquery', { driver: { $inQuery: { className: 'drivers', where: {} } } }, false],
    ['a select of another class', { driver: { $select: { query: {}, key: 'x' } } }, false],
    ['a relation filter', { $relatedTo: { object: {}, key: 'x' } }, false],
    ['an $or of two filters', { $or: [{ waste: 'a' }, { amount: 1 }] }, true],
    ['a filter 5,000 levels deep', nested(5000), false],
  ])('%s: accepted %s', (_what, where, accepted) => {
    expect(whereProblem(where, types) === undefined).toBe(accepted);
  });

  // Paging numbers may arrive as text: '100' passes because the check converts it with Number
  // first. A leading minus in an order is part of the accepted name pattern.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an order, keys and paging', { order: '-timestamp,objectId', keys: 'status,driver', limit: '100', skip: 200 }, true],
    ['a query plan', { explain: true }, false],
    ['an index hint', { hint: 'driver_1' }, false],
    ['an order that is no field name', { order: 'a;drop' }, false],
  ])('%s: accepted %s', (_what, options, accepted) => {
    expect(queryOptionsProblem(options) === undefined).toBe(accepted);
  });
});

describe('the route a path names, as the router reads it', () => {
  // %44 is D and %65 is e, so encoded spellings must give the same route as plain ones. The first
  // segment is expected in lower case while the function name keeps its case. The last path is a
  // broken percent sequence and must give undefined.
  it.each<[string, string | undefined]>([
    ['/functions/loginDriver', '/functions/loginDriver'],
    ['/functions/login%44river', '/functions/loginDriver'],
    ['/FUNCTIONS/loginDriver/', '/functions/loginDriver'],
    ['//functions//loginDriver', '/functions/loginDriver'],
    ['/parse/functions/loginDriver', '/functions/loginDriver'],
    ['/parse/classes/../functions/emailInUs%65', '/functions/emailInUse'],
    ['/functions/%E0%A4%A', undefined],
  ])('%s is %s', (path, route) => {
    expect(normalisedRoute(path, '/parse')).toBe(route);
  });
});

describe('fields with a meaning', () => {
  // A missing list is accepted, while a repeated driver or an additional field in an entry is
  // refused.
  it.each<[string, unknown, boolean]>([
    ['no black list', undefined, true],
    ['one entry per driver', [{ driver: 'a' }, { driver: 'b' }], true],
    ['a driver twice', [{ driver: 'a' }, { driver: 'a' }], false],
    ['an entry of another shape', [{ driver: 'a', extra: 1 }], false],
    ['not a list', 'a', false],
  ])('a black list with %s: accepted %s', (_what, list, accepted) => {
    expect(blackListProblem(list) === undefined).toBe(accepted);
  });

  const files = 'http://localhost:1337/parse/files/quarvo/';
  // The 32-character prefix and its underscore are dropped from the expected name, as is a lone v
  // parameter. A second parameter, another host or another scheme must give undefined.
  it.each<[string, string | undefined]>([
    [`${files}${'a'.repeat(32)}_documents__12-document.jpg?v=k2x`, 'documents__12-document.jpg'],
    [`${files}documents__12-document.jpg`, 'documents__12-document.jpg'],
    ['javascript:alert(1)', undefined],
    ['http://elsewhere.example/parse/files/quarvo/documents__12-document.jpg', undefined],
    [`${files}documents__12-document.jpg?v=1&next=x`, undefined],
  ])('%s names the stored file %s', (address, name) => {
    expect(storedNameOf(address, files)).toBe(name);
  });
});
