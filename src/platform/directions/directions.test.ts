/** @jest-environment node */
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Http } from '../http';
import { PlatformError, isPlatformError } from '../errors';
import { createDirections } from './index';
import { createHttpDirections } from './directions.http';
import { AVERAGE_URBAN_SPEED_KMH, createLocalDirections } from './directions.local';

const KEY = 'AIzaSyA-test_key-0123456789abcdefghijkl'; // 39 characters
const ORIGIN = { latitude: 4.6097, longitude: -74.0817 };
const DESTINATION = { latitude: 4.65, longitude: -74.05 };

/**
 * GET over Node's own client. The global fetch cannot serve here: the Expo runtime that the test
 * preset installs replaces it with its native-backed version, which has no native side under jest.
 */
const nodeHttp: Http = {
  get: (url, { timeoutMs }) =>
    new Promise((resolve, reject) => {
      const request = get(url, { timeout: timeoutMs }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, text: async () => body });
        });
      });
      request.on('timeout', () => request.destroy(new PlatformError('timeout', `No answer from ${url}`)));
      request.on('error', (e) => reject(isPlatformError(e) ? e : new PlatformError('cannot-connect', e.message)));
    }),
};

let server: Server;
let serviceUrl: string;
let requested: URL[] = [];
let answer: { httpStatus: number; body: string };

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(new URL(request.url ?? '/', 'http://localhost'));
    response.writeHead(answer.httpStatus, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/maps/api/directions/json`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requested = [];
});

const answerWith = (body: unknown, httpStatus = 200): void => {
  answer = { httpStatus, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

const routeOver = (key = KEY) => createHttpDirections({ url: serviceUrl, key }, nodeHttp).route(ORIGIN, DESTINATION);

describe('provider directions over HTTP', () => {
  it('asks for a driving route and sums the legs of the first route', async () => {
    answerWith({
      status: 'OK',
      routes: [
        {
          legs: [
            { distance: { value: 1200 }, duration: { value: 300 } },
            { distance: { value: 800 }, duration: { value: 180 } },
          ],
          overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' },
        },
        { legs: [{ distance: { value: 1 }, duration: { value: 1 } }] },
      ],
    });

    const route = await routeOver();

    expect(route).toEqual({
      distance: 2,
      duration: 8,
      coordinates: [
        { latitude: 38.5, longitude: -120.2 },
        { latitude: 40.7, longitude: -120.95 },
        { latitude: 43.252, longitude: -126.453 },
      ],
    });
    expect(Object.fromEntries(requested[0].searchParams)).toEqual({
      origin: '4.6097,-74.0817',
      destination: '4.65,-74.05',
      key: KEY,
      mode: 'driving',
    });
  });

  it.each([
    ['status ZERO_RESULTS', { status: 'ZERO_RESULTS', routes: [] }, 200, 'not-found'],
    ['status REQUEST_DENIED', { status: 'REQUEST_DENIED', error_message: 'bad key' }, 200, 'rejected'],
    ['status OVER_QUERY_LIMIT', { status: 'OVER_QUERY_LIMIT' }, 200, 'unavailable'],
    ['an OK answer without legs', { status: 'OK', routes: [] }, 200, 'invalid'],
    ['a body that is not JSON', '<html>', 200, 'invalid'],
    ['HTTP 500', '', 500, 'unavailable'],
    ['HTTP 403', '', 403, 'rejected'],
  ])('fails with a kind for %s', async (_case, body, httpStatus, kind) => {
    answerWith(body, httpStatus);
    await expect(routeOver()).rejects.toMatchObject({ kind });
  });

  it.each([
    ['too short', KEY.slice(0, 38)],
    ['without the provider prefix', 'AIzb' + KEY.slice(4)],
    ['with a character outside the alphabet', KEY.slice(0, 38) + '!'],
  ])('refuses a key %s without asking the service', async (_case, key) => {
    answerWith({ status: 'OK' });
    const failure = await routeOver(key).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ kind: 'invalid', message: expect.stringContaining('39 characters') });
    expect(requested).toHaveLength(0);
  });
});

describe('straight-line directions', () => {
  it('measures the great-circle distance of a known pair and times it at the town speed', async () => {
    const paris = { latitude: 48.8566, longitude: 2.3522 };
    const london = { latitude: 51.5074, longitude: -0.1278 };

    const route = await createLocalDirections().route(paris, london);

    expect(route.distance).toBeCloseTo(343.5, 0);
    expect(route.duration).toBeCloseTo((route.distance / AVERAGE_URBAN_SPEED_KMH) * 60, 6);
    expect(route.coordinates).toEqual([paris, london]);
  });

  it('is chosen when no key is configured', async () => {
    const noNetwork: Http = { get: () => Promise.reject(new PlatformError('cannot-connect', 'offline')) };
    const route = await createDirections({ directionsUrl: serviceUrl, directionsKey: '' }, noNetwork).route(ORIGIN, ORIGIN);
    expect(route).toEqual({ distance: 0, duration: 0, coordinates: [ORIGIN, ORIGIN] });
  });
});
