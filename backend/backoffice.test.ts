/*
 * Checks how a command line is parsed, without a backend: `parseCommandLine` either returns
 * converted values or `help`, or throws a `BackofficeError`. Refusals go through a helper that
 * turns the error into plain data, so its exit code and message can be compared together.
 */
import { BackofficeError, parseCommandLine } from './backoffice';

/**
 * Answers undefined when the line is accepted, which fails the comparison in the test. Errors of
 * another class are rethrown so that a crash does not pass for a refusal.
 */
function refusal(argv: string[]): { code: number; message: string } | undefined {
  try {
    parseCommandLine(argv);
    return undefined;
  } catch (error) {
    if (!(error instanceof BackofficeError)) throw error;
    return { code: error.exitCode, message: error.message };
  }
}

describe('back office command line', () => {
  // Where a line has two faults, the row also fixes which is reported: `settle --driver d1` names
  // the unknown option, not the missing `--service`.
  it.each([
    [['frobnicate'], /unknown command "frobnicate"/],
    [['cancel'], /missing --service/],
    [['assign', '--service', 's1'], /missing --driver/],
    [['cancel', '--service'], /--service needs a value/],
    [['cancel', '--service', '--driver', 'd1'], /--service needs a value/],
    [['cancel', '--service', 's1', '--force', 'yes'], /unknown option --force/],
    [['cancel', 'extra'], /unexpected argument "extra"/],
    [['create-service', '--user', 'u', '--driver', 'd', '--amount', 'tres'], /--amount must be a number, got "tres"/],
    [['create-service', '--user', 'u', '--driver', 'd', '--type', 'bicicleta'], /--type must be one of motocarro, camioneta, volqueta/],
    [['create-service', '--user', 'u', '--driver', 'd', '--lat', '4.6'], /--lat and --lng go together/],
    [['add-driver', '--document', '1', '--name', 'A', '--password', 'p', '--vehicle', 'camioneta'], /--vehicle must be one of motocarro, volqueta/],
    [['approve', '--driver', ' '], /--driver must not be empty/],
    [['set-status', '--service', 's1', '--status', 'cinco'], /--status must be a number, got "cinco"/],
    [['set-status', '--service', 's1'], /missing --status/],
    [['release'], /missing --service/],
    [['settle', '--driver', 'd1'], /unknown option --driver/],
    [['pay'], /missing --service/],
  ])('refuses %j as a usage error', (argv, message) => {
    const refused = refusal(argv);
    expect(refused).toEqual({ code: 2, message: expect.stringMatching(message) });
  });

  it('converts the options of a well-formed command', () => {
    // Covers both spellings, `--waste Poda` style and `--waste=Poda`, and a negative number as a
    // separate word.
    const parsed = parseCommandLine(['create-service', '--user', 'u1', '--driver', 'd1', '--amount', '2.5', '--lat', '4.6', '--lng', '-74.08', '--waste=Poda']);
    expect(parsed).toMatchObject({ name: 'create-service', values: { user: 'u1', driver: 'd1', amount: 2.5, lat: 4.6, lng: -74.08, waste: 'Poda' } });
  });

  // The extra brackets are needed because `it.each` spreads each row into arguments; `[[]]` passes
  // one empty argv.
  it.each([[[]], [['help']], [['--help']]])('answers help for %j', (argv) => {
    expect(parseCommandLine(argv)).toBe('help');
  });
});
