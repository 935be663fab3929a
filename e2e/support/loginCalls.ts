/** Calls of the login functions and the dashboard login as a client (or a proxy in front of the backend) sends them. */
import { LOCAL_DEFAULTS } from '../../backend/config';
import type { TestStack } from './stack';

/** A Cloud Code function called without a session on the backend at `serverUrl`; `forwardedFor` is sent as X-Forwarded-For. */
export function callFunction(serverUrl: string, name: string, params: object, forwardedFor?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return postAs(serverUrl, `/functions/${name}`, params, forwardedFor);
}

/** A POST without a session to a path of the API at `serverUrl` (spelled as given: encoded, other capitals...). */
export async function postAs(serverUrl: string, path: string, params: object, forwardedFor?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId,
      'Content-Type': 'application/json',
      ...(forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor }),
    },
    body: JSON.stringify(params),
  });
  const text = await response.text();
  return { status: response.status, body: (text.startsWith('{') ? JSON.parse(text) : { error: text }) as Record<string, unknown> };
}

/** A wrong dashboard password (at the login's path as spelled); answers the status. */
export async function dashboardLogin(stack: TestStack, forwardedFor: string, path = '/dashboard/login'): Promise<number> {
  const response = await fetch(`${stack.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': forwardedFor },
    body: 'username=admin&password=guess',
    redirect: 'manual',
  });
  return response.status;
}
