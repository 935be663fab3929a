/** HTTP driven by tests: every request gets the answer last set. */
import { PlatformError } from '../errors';
import type { Http, HttpGetOptions, HttpResponse } from './index';

type Behaviour =
  | { readonly kind: 'respond'; readonly status: number; readonly body: string }
  | { readonly kind: 'fail'; readonly error: 'cannot-connect' | 'timeout' }
  | { readonly kind: 'hang' };

export class MemoryHttp implements Http {
  private behaviour: Behaviour = { kind: 'respond', status: 200, body: '' };
  /** Every address requested, in order. */
  readonly requests: string[] = [];

  // ---- test controls ----

  respondWith(status: number, body = ''): void {
    this.behaviour = { kind: 'respond', status, body };
  }

  failWith(error: 'cannot-connect' | 'timeout'): void {
    this.behaviour = { kind: 'fail', error };
  }

  /** Requests get no answer and fail with "timeout" once their time limit passes on the (fake) clock. */
  hang(): void {
    this.behaviour = { kind: 'hang' };
  }

  // ---- Http ----

  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    this.requests.push(url);
    const b = this.behaviour;
    if (b.kind === 'respond') return Promise.resolve({ status: b.status, text: async () => b.body });
    if (b.kind === 'fail') return Promise.reject(new PlatformError(b.error, `${b.error}: ${url}`));
    return new Promise((_resolve, reject) => {
      setTimeout(() => reject(new PlatformError('timeout', `timeout: ${url}`)), options.timeoutMs);
    });
  }
}
