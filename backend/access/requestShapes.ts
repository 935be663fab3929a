/**
 * The shapes a client's values and queries may take, checked before Parse Server turns them into its own objects.
 * Parse trusts the encodings it is sent: a pointer without an id ends the process inside a trigger, a query with a
 * regular expression on a pointer or a thousands-deep object fails inside the database. Every value a client sends
 * is one of the plain JSON kinds or one of the few typed encodings below, nested a few levels at most, in arrays of
 * a bounded size; a query filters with a small set of operators, and a pattern only on a text field.
 *
 * Each check answers the problem as a text (the refusal's message), or undefined when the shape is fine.
 */

export const SHAPE_LIMITS = {
  /** objects and arrays inside one another */
  depth: 12,
  /** entries of one array (a black list holds one per driver; an `$in` as many ids) */
  arrayEntries: 1000,
  /** fields of one object */
  objectKeys: 200,
  /** `$or` / `$and` / `$nor` branches of one query */
  branches: 20,
  /** characters of a query's pattern */
  pattern: 256,
} as const;

type Json = Record<string, unknown>;
export type FieldType = 'String' | 'Number' | 'Boolean' | 'Array' | 'Object' | 'Pointer' | 'Date';
/** The type of a field of the queried class, undefined for a field the schema does not know. */
export type FieldTypes = (field: string) => FieldType | undefined;

const CLASS_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const OBJECT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}(\.[A-Za-z0-9_]{1,64}){0,3}$/;
const FILE_NAME = /^[A-Za-z0-9._-]{1,200}$/;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const hasOnly = (value: Json, keys: readonly string[]) => Object.keys(value).every((key) => keys.includes(key));

/** A value a client writes: a field of a document, a function's parameter, an entry of a list. */
export function valueProblem(value: unknown, depth = 0): string | undefined {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : 'numbers are finite';
  if (depth >= SHAPE_LIMITS.depth) return `values nest at most ${SHAPE_LIMITS.depth} levels`;
  if (Array.isArray(value)) {
    if (value.length > SHAPE_LIMITS.arrayEntries) return `a list holds at most ${SHAPE_LIMITS.arrayEntries} entries`;
    return firstProblem(value, (entry) => valueProblem(entry, depth + 1));
  }
  if (!isObject(value)) return 'values are JSON';
  const keys = Object.keys(value);
  if (keys.length > SHAPE_LIMITS.objectKeys) return `an object holds at most ${SHAPE_LIMITS.objectKeys} fields`;
  if ('__type' in value) return typedProblem(value);
  if ('__op' in value) return operationProblem(value, depth);
  return firstProblem(keys, (key) => (key.startsWith('$') ? `${key} is not a field name` : valueProblem(value[key], depth + 1)));
}

function firstProblem<T>(items: readonly T[], problem: (item: T) => string | undefined): string | undefined {
  for (const item of items) {
    const found = problem(item);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The typed encodings a client may send: pointers, dates, files and positions; no relations or whole objects. */
function typedProblem(value: Json): string | undefined {
  switch (value.__type) {
    case 'Pointer':
      return pointerProblem(value);
    case 'Date':
      return hasOnly(value, ['__type', 'iso']) && typeof value.iso === 'string' && Number.isFinite(Date.parse(value.iso)) ? undefined : 'a date is { __type: "Date", iso: <time text> }';
    case 'File':
      return hasOnly(value, ['__type', 'name', 'url']) && typeof value.name === 'string' && FILE_NAME.test(value.name) && (value.url === undefined || typeof value.url === 'string')
        ? undefined
        : 'a file is { __type: "File", name: <stored name> }';
    case 'GeoPoint':
      return hasOnly(value, ['__type', 'latitude', 'longitude']) && isLatitude(value.latitude) && isLongitude(value.longitude) ? undefined : 'a position is a latitude and a longitude';
    default:
      return `values of type ${String(value.__type)} are not accepted`;
  }
}

function pointerProblem(value: Json): string | undefined {
  const ok = hasOnly(value, ['__type', 'className', 'objectId']) && typeof value.className === 'string' && CLASS_NAME.test(value.className) && typeof value.objectId === 'string' && OBJECT_ID.test(value.objectId);
  return ok ? undefined : 'a reference is { __type: "Pointer", className: <class>, objectId: <id> }';
}

const isLatitude = (value: unknown) => typeof value === 'number' && value >= -90 && value <= 90;
const isLongitude = (value: unknown) => typeof value === 'number' && value >= -180 && value <= 180;

function operationProblem(value: Json, depth: number): string | undefined {
  switch (value.__op) {
    case 'Delete':
      return hasOnly(value, ['__op']) ? undefined : 'Delete takes nothing more';
    case 'Increment':
      return hasOnly(value, ['__op', 'amount']) && typeof value.amount === 'number' && Number.isFinite(value.amount) ? undefined : 'Increment takes a number';
    case 'Add':
    case 'AddUnique':
    case 'Remove':
      if (!hasOnly(value, ['__op', 'objects']) || !Array.isArray(value.objects)) return `${value.__op} takes a list of objects`;
      return valueProblem(value.objects, depth + 1);
    default:
      return `the operation ${String(value.__op)} is not accepted`;
  }
}

const COMBINATIONS = new Set(['$or', '$and', '$nor']);
const COMPARISONS = new Set(['$lt', '$lte', '$gt', '$gte']);
const EQUALITIES = new Set(['$eq', '$ne']);
const LISTS = new Set(['$in', '$nin', '$all']);

/** A query's `where`: fields and combinations, each field matched by a value or by the operators below. */
export function whereProblem(where: unknown, types: FieldTypes, depth = 0): string | undefined {
  if (!isObject(where)) return 'a query filter is an object';
  if (depth >= SHAPE_LIMITS.depth) return `query filters nest at most ${SHAPE_LIMITS.depth} levels`;
  return firstProblem(Object.entries(where), ([field, condition]) => {
    if (COMBINATIONS.has(field)) {
      if (!Array.isArray(condition) || condition.length > SHAPE_LIMITS.branches) return `${field} takes a list of at most ${SHAPE_LIMITS.branches} filters`;
      return firstProblem(condition, (branch) => whereProblem(branch, types, depth + 1));
    }
    if (!FIELD_NAME.test(field)) return `${field} is not a field to filter on`;
    return conditionProblem(field, condition, types(field));
  });
}

function isConstraint(condition: unknown): condition is Json {
  return isObject(condition) && !('__type' in condition) && Object.keys(condition).some((key) => key.startsWith('$'));
}

function conditionProblem(field: string, condition: unknown, type: FieldType | undefined): string | undefined {
  if (!isConstraint(condition)) return matchedValueProblem(field, condition, type);
  return firstProblem(Object.entries(condition), ([operator, operand]) => {
    if (EQUALITIES.has(operator)) return matchedValueProblem(field, operand, type);
    if (COMPARISONS.has(operator)) return isComparable(operand) ? undefined : `${operator} compares with a number, a text or a date`;
    if (LISTS.has(operator)) {
      if (!Array.isArray(operand) || operand.length > SHAPE_LIMITS.arrayEntries) return `${operator} takes a list of at most ${SHAPE_LIMITS.arrayEntries} values`;
      return firstProblem(operand, (entry) => matchedValueProblem(field, entry, type));
    }
    if (operator === '$exists') return typeof operand === 'boolean' ? undefined : '$exists takes true or false';
    if (operator === '$regex') return patternProblem(field, operand, type);
    if (operator === '$options') return typeof operand === 'string' && /^[imxs]{0,4}$/.test(operand) ? undefined : '$options takes the letters i, m, x, s';
    return `the query operator ${operator} is not accepted`;
  });
}

function isComparable(value: unknown): boolean {
  if (typeof value === 'number' || typeof value === 'string') return true;
  return isObject(value) && value.__type === 'Date' && typedProblem(value) === undefined;
}

/** A value a field is compared with: a plain one of no more than a list's depth, and a reference for a reference field. */
function matchedValueProblem(field: string, value: unknown, type: FieldType | undefined): string | undefined {
  const problem = valueProblem(value, SHAPE_LIMITS.depth - 2);
  if (problem !== undefined) return problem;
  if (type === 'Pointer' && value !== null && !(isObject(value) && value.__type === 'Pointer')) return `${field} is matched with a reference`;
  return undefined;
}

function patternProblem(field: string, pattern: unknown, type: FieldType | undefined): string | undefined {
  if (type !== 'String' && field !== 'objectId') return `${field} is not a text: no pattern matches it`;
  if (typeof pattern !== 'string' || pattern.length > SHAPE_LIMITS.pattern) return `a pattern is a text of at most ${SHAPE_LIMITS.pattern} characters`;
  return undefined;
}

const NAME_LIST = /^-?[A-Za-z_][A-Za-z0-9_.]{0,127}$/;
/** Query options Parse reads that clients have no use for: a plan, an index choice, a replica choice. */
const OPERATOR_ONLY_OPTIONS = ['explain', 'hint', 'readPreference', 'includeReadPreference', 'subqueryReadPreference', 'redirectClassNameForKey'];

/** The field names of `order`, `keys`, `excludeKeys` or `include` (a comma-separated text or a list). */
export function fieldNamesOf(option: unknown): string[] | undefined {
  if (option === undefined || option === null || option === '') return [];
  const names = Array.isArray(option) ? option : typeof option === 'string' ? option.split(',') : undefined;
  if (names === undefined || names.length > 50 || !names.every((name) => typeof name === 'string' && NAME_LIST.test(name.trim()))) return undefined;
  return names.map((name: string) => name.trim().replace(/^-/, ''));
}

/** A find's options beside `where`: names in `order`/`keys`/`excludeKeys`/`include`, whole numbers for paging. */
export function queryOptionsProblem(options: Json): string | undefined {
  for (const name of OPERATOR_ONLY_OPTIONS) if (options[name] !== undefined) return `${name} is for the operator's tools`;
  for (const name of ['order', 'keys', 'excludeKeys', 'include']) {
    if (fieldNamesOf(options[name]) === undefined) return `${name} names fields, separated by commas`;
  }
  for (const name of ['limit', 'skip']) {
    const value = options[name];
    if (value !== undefined && !(Number.isInteger(Number(value)) && Number(value) >= 0 && Number(value) <= 1_000_000)) return `${name} is a whole number`;
  }
  return undefined;
}
