/** Named command-line options (`--name value`) of the measuring scripts, checked against the names they know. */
export interface NamedOptions {
  readonly values: ReadonlyMap<string, string>;
  /** The option as a number from `min` to `max` (a whole one unless `fractions`), or the fallback when not given. */
  number(name: string, fallback: number, min: number, max: number, fractions?: boolean): number;
}

export function readNamedOptions(argv: readonly string[], known: readonly string[]): NamedOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!name.startsWith('--') || argv[i + 1] === undefined) throw new Error(`unexpected argument "${name}": use --name value`);
    values.set(name.slice(2), argv[++i]);
  }
  const knownNames = new Set(known);
  for (const name of values.keys()) if (!knownNames.has(name)) throw new Error(`unknown option --${name}`);
  const number = (name: string, fallback: number, min: number, max: number, fractions = false): number => {
    const text = values.get(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    const kindOk = fractions ? Number.isFinite(value) : Number.isInteger(value);
    if (!kindOk || value < min || value > max) {
      throw new Error(`--${name} must be a ${fractions ? '' : 'whole '}number from ${min} to ${max}, got "${text}"`);
    }
    return value;
  };
  return { values, number };
}
