/**
 * Headers every answer carries: the app, its files, the API and the dashboard are never framed by another site,
 * send only their origin to other sites, and run only the scripts they were built with.
 *
 * The app's policy: scripts, styles sheets, fonts and workers from its own address (styles also inline: the web
 * views write their styles into the page), pictures from anywhere over https (map tiles, the stored photos) and
 * from data: and blob: addresses (pictures taken on the page), connections to its own address, its public API
 * address and https services (directions), LiveQuery over ws/wss. The dashboard's pages hold two inline scripts
 * of their own: their hashes are added to its policy as each page is sent.
 */
import crypto from 'node:crypto';
import type express from 'express';

type Directives = Record<string, readonly string[]>;

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function appDirectives(settings: { publicUrl: string; serverUrl: string }): Directives {
  const apiOrigins = [...new Set([originOf(settings.publicUrl), originOf(settings.serverUrl)].filter((origin): origin is string => origin !== undefined))];
  const liveQueryOrigins = apiOrigins.map((origin) => origin.replace(/^http/, 'ws'));
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...apiOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...apiOrigins, ...liveQueryOrigins, 'https:', 'wss:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The same policy with the page's own inline scripts allowed by their hashes. */
export function policyForPage(directives: Directives, html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(([, body]) => `'sha256-${crypto.createHash('sha256').update(body ?? '').digest('base64')}'`);
  return policyText({ ...directives, 'script-src': [...(directives['script-src'] ?? []), ...hashes] });
}

const isDashboard = (path: string) => /^\/+dashboard(\/|$)/i.test(path);

export function securityHeaders(settings: { publicUrl: string; serverUrl: string }): express.RequestHandler {
  const directives = appDirectives(settings);
  const policy = policyText(directives);
  return (req, res, next) => {
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    res.setHeader('Content-Security-Policy', policy);
    if (isDashboard(req.path)) {
      const send = res.send.bind(res);
      res.send = (body?: unknown) => {
        if (typeof body === 'string' && body.includes('<script>')) res.setHeader('Content-Security-Policy', policyForPage(directives, body));
        return send(body);
      };
    }
    next();
  };
}
