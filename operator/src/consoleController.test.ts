/*
 * Drives the console controller against an in-memory backend, checking its published state, the
 * kept session token and the backend's listener count. Each test builds its own console, starts
 * the controller and then signs in or acts through it. Backend writes reach the state through
 * asynchronous deliveries, so the tests let these run before reading it. Timers are faked
 * throughout, and the last test also takes over the scheduling of draws.
 */
import { ConsoleController, type Schedule, type SessionKeeper } from './consoleController';
import { MemoryBackend, MemoryCloudDatabase } from '../../src/platform/cloud/cloud.memory';
import { PlatformError } from '../../src/platform/errors';
import { OperatorFunctions } from '../../src/core/operatorApi';

/**
 * Both functions work on the returned object itself, so `session.token` shows a test what the
 * controller last wrote.
 */
function keeper(initial: string | null = null): SessionKeeper & { token: string | null } {
  const kept = {
    token: initial,
    read: () => kept.token,
    write: (token: string | null) => {
      kept.token = token;
    },
  };
  return kept;
}

/**
 * Five rounds, since work released by one round may queue more promises or zero-delay timers for
 * the next. It relies on the fake timers that `beforeEach` installs, and moves the clock on by no
 * time.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
}

/**
 * The login function, the driver and the tariff are in place before the controller exists, so a
 * test can sign in at once. An `initialToken` stands for a session kept from an earlier visit;
 * `schedule` lets a test decide when draws happen.
 */
function makeConsole(initialToken: string | null = null, schedule?: Schedule) {
  const backend = new MemoryBackend();
  backend.setFunction(OperatorFunctions.login, ({ username, password }) => {
    if (username !== 'ana' || password !== 'secreto123') throw new PlatformError('not-found', 'Usuario o contraseña incorrectos.');
    return { sessionToken: 'r:ana', name: 'Ana Operadora' };
  });
  backend.setFunction(OperatorFunctions.profile, () => ({ name: 'Ana Operadora' }));
  backend.write('drivers', 'd1', { name: 'Carlos Pérez', connected: true, currentLatitude: 4.6, currentLongitude: -74.08 });
  backend.write('configuration', 'rate', { discountsApp: 10, rateM: 30000, rateV: 2500, disposition: 0 });
  const cloud = new MemoryCloudDatabase(backend);
  const session = keeper(initialToken);
  const controller = new ConsoleController(cloud, session, schedule);
  return { backend, cloud, session, controller };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the console controller', () => {
  it('signs in, keeps the session and listens to the fleet and the tariff until it signs out', async () => {
    const { backend, session, controller } = makeConsole();
    await controller.start();
    expect(controller.state.current.phase).toBe('signed-out');
    await controller.signIn('ana', 'secreto123');
    await settle();
    expect(controller.state.current).toMatchObject({ phase: 'signed-in', operatorName: 'Ana Operadora', signInError: '' });
    expect(session.token).toBe('r:ana');
    expect(controller.state.current.drivers.map((d) => d.id)).toEqual(['d1']);
    expect(controller.state.current.tariff?.data).toMatchObject({ rateM: 30000 });
    backend.write('drivers', 'd1', { name: 'Carlos Pérez', connected: true, currentLatitude: 4.61, currentLongitude: -74.08 });
    await settle();
    expect(controller.state.current.drivers[0].data).toMatchObject({ currentLatitude: 4.61 });
    // Nothing is awaited between the sign-out and these checks: the listeners, the token and the
    // drivers must be gone by the time the call returns.
    controller.signOut();
    expect(backend.listenerCount).toBe(0);
    expect(session.token).toBeNull();
    expect(controller.state.current).toMatchObject({ phase: 'signed-out', drivers: [] });
  });

  // Both rows send the same wrong password, yet the empty user name gets a message other than the
  // login function's, so the controller words that refusal itself. The second row shows the
  // backend's message passed on unchanged.
  it.each<[string, string, string]>([
    ['an empty user name', '', 'Escriba el usuario y la contraseña.'],
    ['a wrong password', 'ana', 'Usuario o contraseña incorrectos.'],
  ])('refuses %s with its message', async (_what, username, message) => {
    const { controller, session } = makeConsole();
    await controller.start();
    await controller.signIn(username, 'otra-clave');
    expect(controller.state.current).toMatchObject({ phase: 'signed-out', signInError: message, busy: false });
    expect(session.token).toBeNull();
  });

  it('tells an unreachable backend at the sign-in', async () => {
    const { controller, cloud } = makeConsole();
    await controller.start();
    // Cut off only after the start, so the failure falls on the sign-in request.
    cloud.setReachable(false);
    await controller.signIn('ana', 'secreto123');
    expect(controller.state.current.signInError).toBe('No hay conexión con el servidor. Intente de nuevo.');
  });

  it('goes on with a kept session the backend still knows, and forgets one it ended', async () => {
    const kept = makeConsole('r:ana');
    await kept.controller.start();
    await settle();
    expect(kept.controller.state.current).toMatchObject({ phase: 'signed-in', operatorName: 'Ana Operadora' });
    // Destroying the controller must drop its listeners too, without a sign-out.
    kept.controller.destroy();
    expect(kept.backend.listenerCount).toBe(0);

    const ended = makeConsole('r:old');
    // The session is ended before the start, so the controller finds out while resuming: it must
    // clear the stored token and say why the operator has to sign in again.
    ended.backend.endSession('r:old');
    await ended.controller.start();
    expect(ended.controller.state.current).toMatchObject({ phase: 'signed-out', signInError: 'La sesión terminó. Ingrese de nuevo.' });
    expect(ended.session.token).toBeNull();
  });

  it("shows an action's answer, a refusal with the backend's message, and signs out when the session has ended", async () => {
    const { backend, controller } = makeConsole();
    backend.setFunction(OperatorFunctions.approveDriver, () => ({ done: true }));
    backend.setFunction(OperatorFunctions.saveTariff, () => {
      throw new PlatformError('rejected', 'El campo rateM debe ser un número entre 0 y 9007199254740991.');
    });
    await controller.start();
    await controller.signIn('ana', 'secreto123');
    await settle();
    expect(await controller.act(OperatorFunctions.approveDriver, { driverId: 'd1' })).toBe(true);
    expect(controller.state.current.notice).toEqual({ kind: 'done', text: 'Hecho.' });
    expect(await controller.act(OperatorFunctions.saveTariff, { rateM: -1 })).toBe(false);
    expect(controller.state.current).toMatchObject({ busy: false, notice: { kind: 'refused', text: 'El campo rateM debe ser un número entre 0 y 9007199254740991.' } });
    // Replaces the approval that succeeded above, so the same action now meets an ended session.
    // `act` answers false as for a refusal, but the phase changes and the console's own text
    // replaces the backend's "Invalid session token".
    backend.setFunction(OperatorFunctions.approveDriver, () => {
      throw new PlatformError('invalid-session', 'Invalid session token');
    });
    expect(await controller.act(OperatorFunctions.approveDriver, { driverId: 'd1' })).toBe(false);
    expect(controller.state.current).toMatchObject({ phase: 'signed-out', signInError: 'La sesión terminó. Ingrese de nuevo.' });
    expect(backend.listenerCount).toBe(0);
  });

  it('draws the deliveries of one frame once, and calls a waiting frame off at the sign-out', async () => {
    const frames: Array<() => void> = [];
    let calledOff = 0;
    // Holds each scheduled draw until the test runs it; the function returned counts the draws
    // called off.
    const { backend, controller } = makeConsole(null, (work) => {
      frames.push(work);
      return () => calledOff++;
    });
    await controller.start();
    await controller.signIn('ana', 'secreto123');
    await settle();
    // Runs and removes the draws left from the sign-in, so the length checked below counts only
    // those caused by the three writes.
    frames.splice(0).forEach((frame) => frame());
    const draws = jest.fn();
    controller.state.subscribe(draws);
    // Three positions arrive before the frame runs: one frame is queued, nothing is drawn until it
    // is called, and then a single draw shows the last latitude, 4.64.
    for (const latitude of [4.62, 4.63, 4.64]) backend.write('drivers', 'd1', { name: 'Carlos Pérez', connected: true, currentLatitude: latitude, currentLongitude: -74.08 });
    await settle();
    expect(frames).toHaveLength(1);
    expect(draws).not.toHaveBeenCalled();
    frames[0]();
    expect(draws).toHaveBeenCalledTimes(1);
    expect(controller.state.current.drivers[0].data).toMatchObject({ currentLatitude: 4.64 });
    // Leaves a frame waiting, which the sign-out must call off so that it cannot draw afterwards.
    backend.write('drivers', 'd1', { name: 'Carlos Pérez', connected: true, currentLatitude: 4.65, currentLongitude: -74.08 });
    await settle();
    controller.signOut();
    expect(calledOff).toBeGreaterThan(0);
    expect(backend.listenerCount).toBe(0);
  });
});
