/** HTTP GET with fetch. Any HTTP status is an answer; only no answer within the time limit is a failure. */
import { PlatformError } from '../errors';
import type { Http, HttpGetOptions, HttpResponse } from './index';

export class WebHttp implements Http {
  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    // The flag is set before the abort because fetch rejects for an abort and for a network
    // failure alike; the catch block tells them apart by this flag, not by the error.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const mode: RequestMode = options.reachOnly ? 'no-cors' : 'cors';
      const response = await fetch(url, { method: 'GET', mode, cache: 'no-store', signal: controller.signal });
      return { status: response.status, text: () => response.text() };
    } catch (e) {
      const detail = e instanceof Error ? e.message : String(e);
      if (timedOut) throw new PlatformError('timeout', `No answer from ${url} within ${options.timeoutMs} ms`);
      throw new PlatformError('cannot-connect', `Cannot reach ${url}: ${detail}`);
    } finally {
      // Runs after an answer and after a failure, so no timer outlives the request. Reading the
      // body through text() happens later, outside the time limit.
      clearTimeout(timer);
    }
  }
}
