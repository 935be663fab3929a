/**
 * Guessing limits of the login against a real backend of its own, with a short window: the attempt after the
 * last allowed one is refused, whatever the password, and the right password is let in again once the window
 * has passed. The client address is the socket's, whatever X-Forwarded-For claims, unless the backend is told
 * to believe the proxy in front of it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestStack, type TestStack } from './support/stack';
import { DEMO_DRIVERS } from '../src/testing/fixtures';
import { LOCAL_DEFAULTS, LOGIN_LIMIT_DEFAULTS } from '../backend/config';
import { callFunction, dashboardLogin, postAs } from './support/loginCalls';
import { ensureOperator, OPERATOR } from './support/operatorConsole';
import { OperatorFunctions } from '../src/core/operatorApi';

/**
 * Short enough to wait out inside a test, yet long enough for the few attempts of one test to fit
 * within it.
 */
const WINDOW_MS = 3000;
const PER_DOCUMENT = 3;
const PER_ADDRESS = 5;
const REGISTRATIONS = 3;
/**
 * The extra 200 ms make sure the last attempt counted has fallen out of the window.
 */
const waitWindow = () => new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 200));

describe('login guessing limits', () => {
  let stack: TestStack;

  before(async () => {
    // Only the limits under test are lowered, and the others keep their defaults. All tests share
    // this backend and its counters, so several of them wait out a window before they begin.
    stack = await startTestStack({ login: { ...LOGIN_LIMIT_DEFAULTS, windowMs: WINDOW_MS, perDocument: PER_DOCUMENT, perAddress: PER_ADDRESS, registrationsPerAddress: REGISTRATIONS } });
  });
  // stack is still undefined if the start failed, and the optional call keeps that first error
  // from being hidden by a second one.
  after(() => stack?.stop());

  const call = (name: string, params: object, forwardedFor?: string) => callFunction(stack.backend.url, name, params, forwardedFor);

  const A = DEMO_DRIVERS.driverA;
  const login = (password: string) => call('loginDriver', { document: A.document, password });
  // A wrong password is also answered with status 200, so the session token, not the status, tells
  // whether a login succeeded.
  const sessionOf = (answer: { body: Record<string, unknown> }) => (answer.body.result as { sessionToken?: unknown } | undefined)?.sessionToken;

  it('refuses the attempt after the last allowed one per identity number, then lets the right password in after the window', async () => {
    const started = Date.now();
    // Three wrong passwords use up the number's allowance, and the correct one comes fourth. Four
    // attempts stay below the address limit of 5, so the refusal can only come from the identity
    // number.
    for (let i = 0; i < PER_DOCUMENT; i++) assert.equal((await login(`wrong${i}`)).status, 200);
    const refused = await login(A.password);
    // On a slow machine the first attempts could expire before the fourth, so this check separates
    // a timing problem from a limit that does not work.
    assert.ok(Date.now() - started < WINDOW_MS, 'the attempts ran within one window');
    assert.notEqual(refused.status, 200);
    // The wording tells the limits apart: "too many login attempts" is the one per identity
    // number, "too many attempts" the one per address.
    assert.match(String(refused.body.error), /too many login attempts/);
    assert.equal(sessionOf(refused), undefined);

    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 200));
    assert.equal(typeof sessionOf(await login(A.password)), 'string');
  });

  it('refuses the attempt after the last allowed one per client address, inside a batch too', async () => {
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 200));
    // Other identity numbers each time: only the address counts here.
    // Each claims another address through X-Forwarded-For: without a trusted proxy the header is not believed.
    const answers = [];
    // Five numbers used once each stay far below 3 per number. If the forwarded addresses were
    // believed, each would count once and the sixth attempt below would be let through.
    for (let i = 0; i < PER_ADDRESS; i++) answers.push((await call('loginDriver', { document: 1700000000 + i, password: 'x' }, `203.0.113.${i + 1}`)).status);
    assert.deepEqual(answers, Array(PER_ADDRESS).fill(200));
    const over = await call('loginDriver', { document: 1700000099, password: 'x' }, '203.0.113.99');
    assert.notEqual(over.status, 200);
    assert.match(String(over.body.error), /too many attempts/);
    // Sends the right password wrapped in a batch, where the inner path carries the /parse prefix.
    // A limit that looked only at the outer path would let this login through.
    const batch = await fetch(`${stack.backend.url}/batch`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId, 'Content-Type': 'application/json' },
      body: JSON.stringify({ requests: [{ method: 'POST', path: '/parse/functions/loginDriver', body: { document: A.document, password: A.password } }] }),
    });
    assert.match(await batch.text(), /too many attempts|error/);
  });

  it('refuses the dashboard login attempt after the last allowed one per address', async () => {
    const statuses = [];
    // Runs once more than allowed, so index 3 holds the fourth answer. The claimed addresses
    // differ, yet they must all count as the same one.
    for (let i = 0; i <= PER_DOCUMENT; i++) statuses.push(await dashboardLogin(stack, `198.51.100.${i + 1}`));
    // Requires only that these were not held back by the limit. Which status the dashboard gives a
    // failed login is left open.
    assert.ok(statuses.slice(0, PER_DOCUMENT).every((status) => status !== 429), `allowed attempts answered ${statuses.join(', ')}`);
    assert.equal(statuses[PER_DOCUMENT], 429);
  });

  it("refuses the operator's sign-in after the last allowed attempt per user name, the right password included", async () => {
    // The tests before this one used up the address's allowance, which would otherwise refuse the
    // sign-in for the wrong reason.
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 200));
    await ensureOperator(stack.master);
    const signIn = (password: string) => call(OperatorFunctions.login, { username: OPERATOR.username, password });
    // The first three must be answered as wrong credentials, which shows that the password was
    // really checked. From the fourth on the limit answers instead, even for the right password.
    for (let i = 0; i < PER_DOCUMENT; i++) assert.match(String((await signIn(`mal${i}`)).body.error), /Usuario o contraseña incorrectos/);
    const refused = await signIn(OPERATOR.password);
    assert.match(String(refused.body.error), /Demasiados intentos/);
    assert.equal(sessionOf(refused), undefined);
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 200));
    assert.equal(typeof sessionOf(await signIn(OPERATOR.password)), 'string');
  });

  it('counts the login however its path is spelled: encoded, in capitals, with a trailing slash, inside a batch', async () => {
    await waitWindow();
    // %44 is an encoded D, so the first entry decodes to loginDriver. The others vary the capitals
    // and the slashes.
    const spellings = ['/functions/login%44river', '/FUNCTIONS/loginDriver', '/functions/loginDriver/', '//functions/loginDriver'];
    const answers = [];
    for (const [i, path] of spellings.entries()) answers.push((await postAs(stack.backend.url, path, { document: 1710000000 + i, password: 'x' })).status);
    // The fifth attempt: four spellings and this batch fill PER_ADDRESS exactly. Each uses its own
    // identity number, so the limit per number plays no part.
    const batch = await postAs(stack.backend.url, '/batch', { requests: [{ method: 'POST', path: '/parse/functions/login%44river', body: { document: 1710000010, password: 'x' } }] });
    answers.push(batch.status);
    // Each spelling either ran as a login and was counted, or was refused outright: none went uncounted.
    const over = await call('loginDriver', { document: 1710000099, password: 'x' });
    // The sixth attempt uses the normal spelling. It is refused only if all five before it were
    // counted, so one that slipped past would show up as a 200 here.
    assert.equal(over.status, 429, `after ${answers.join(', ')} the next login is refused`);
    assert.match(String(over.body.error), /too many attempts/);
  });

  it('counts the dashboard login however its path is spelled', async () => {
    await waitWindow();
    const spellings = ['/dashboard/login/', '/dashboard/LOGIN', '/DASHBOARD/login', '/dashboard/login%2F'];
    const statuses = [];
    // Three spelled variants use up the allowance of 3, so the login on the usual path is the
    // fourth. It claims another address, which must make no difference.
    for (const path of spellings.slice(0, PER_DOCUMENT)) statuses.push(await dashboardLogin(stack, '198.51.100.50', path));
    assert.equal(await dashboardLogin(stack, '198.51.100.51'), 429, `after ${statuses.join(', ')} the next dashboard login is refused`);
  });

  it('refuses registrations from one address past the limit, inside a batch too', async () => {
    // Gives each registration its own identity number, so none can be turned away as a duplicate
    // of another.
    const register = (i: number) => ({ document: 1720000000 + i, name: `Registro ${i}` });
    const statuses = [];
    for (let i = 0; i < REGISTRATIONS; i++) statuses.push((await postAs(stack.backend.url, '/classes/drivers', register(i))).status);
    assert.deepEqual(statuses, Array(REGISTRATIONS).fill(201));
    assert.equal((await postAs(stack.backend.url, '/classes/drivers', register(REGISTRATIONS))).status, 429);
    // The same registration inside a batch, which must be refused as a whole with 429 rather than
    // answered with a list of results.
    const batch = await postAs(stack.backend.url, '/batch', { requests: [{ method: 'POST', path: '/parse/classes/drivers', body: register(REGISTRATIONS + 1) }] });
    assert.equal(batch.status, 429);
    // The range covers all five numbers tried, so finding three proves that the two refused
    // registrations stored nothing.
    assert.equal((await stack.master.find('drivers', { where: { document: { $gte: 1720000000, $lt: 1720000100 } } })).length, REGISTRATIONS);
  });
});
