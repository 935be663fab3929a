/**
 * The guessing limits of a backend told to believe the proxy in front of it (here: any proxy on the loopback
 * address): the address the proxy forwards is the one counted, so drivers behind one proxy are limited apart.
 * Without that setting the forwarded address is not believed (login-limits.test.ts).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LOGIN_LIMIT_DEFAULTS } from '../backend/config';
import { startTestStack, type TestStack } from './support/stack';
import { callFunction, dashboardLogin } from './support/loginCalls';
import { DEMO_DRIVERS } from '../src/testing/fixtures';

const PER_DOCUMENT = 3;
const PER_ADDRESS = 5;
const CEILING = 8;
/** A backend behind a trusted proxy refuses the local default keys. */
const OWN_KEYS = { masterKey: 'proxy-test-master-key', dashboardPassword: 'proxy-test-dashboard' };

describe('login guessing limits behind a trusted proxy', () => {
  let stack: TestStack;

  before(async () => {
    stack = await startTestStack({ login: { ...LOGIN_LIMIT_DEFAULTS, windowMs: 60000, perDocument: PER_DOCUMENT, perAddress: PER_ADDRESS, perDocumentCeiling: CEILING }, trustProxy: ['loopback'], ...OWN_KEYS });
  });
  after(() => stack?.stop());

  const loginFrom = (forwardedFor: string, document: number) => callFunction(stack.backend.url, 'loginDriver', { document, password: 'x' }, forwardedFor);

  it('limits the address the proxy forwards, not the proxy', async () => {
    const answers = [];
    for (let i = 0; i < PER_ADDRESS; i++) answers.push((await loginFrom('203.0.113.7', 1700000000 + i)).status);
    assert.deepEqual(answers, Array(PER_ADDRESS).fill(200));
    const over = await loginFrom('203.0.113.7', 1700000099);
    assert.match(String(over.body.error), /too many attempts/);
    assert.equal((await loginFrom('203.0.113.8', 1700000099)).status, 200, 'another driver behind the same proxy logs in');
  });

  it('limits the dashboard login per forwarded address', async () => {
    const statuses = [];
    for (let i = 0; i <= PER_DOCUMENT; i++) statuses.push(await dashboardLogin(stack, '198.51.100.7'));
    assert.equal(statuses[PER_DOCUMENT], 429);
    assert.notEqual(await dashboardLogin(stack, '198.51.100.8'), 429);
  });

  it("never locks the owner out from its own address by guesses from another, up to the ceiling over all addresses", async () => {
    const A = DEMO_DRIVERS.driverA;
    const login = (forwardedFor: string, password: string) => callFunction(stack.backend.url, 'loginDriver', { document: A.document, password }, forwardedFor);
    const session = (answer: { body: Record<string, unknown> }) => (answer.body.result as { sessionToken?: unknown } | undefined)?.sessionToken;
    for (let i = 0; i < PER_DOCUMENT; i++) assert.equal((await login('203.0.113.30', `mala${i}`)).status, 200);
    assert.match(String((await login('203.0.113.30', A.password)).body.error), /too many login attempts/, 'the guessing address is stopped');
    assert.equal(typeof session(await login('203.0.113.31', A.password)), 'string', 'the owner logs in from its own address');
    // Many addresses together reach the ceiling of the number (the refused attempt above counted on neither).
    for (let i = 0; i < CEILING - PER_DOCUMENT - 1; i++) await login(`203.0.113.${40 + i}`, 'mala');
    assert.match(String((await login('203.0.113.60', A.password)).body.error), /too many login attempts/, 'past the ceiling every address waits');
  });
});
