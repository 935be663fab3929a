/**
 * Headers every answer carries: the app, its files, the API and the dashboard are never framed by another site,
 * send only their origin to other sites, and run only the scripts they were built with.
 *
 * The app's policy: scripts, styles sheets, fonts and workers from its own address (styles also inline: the web
 * views write their styles into the page), pictures from anywhere over https (map tiles, the stored photos) and
 * from data: and blob: addresses (pictures taken on the page), connections to its own address, its public API
 * address and https services (directions), LiveQuery over ws/wss. The dashboard's pages hold two inline scripts
 * of their own: their hashes are added to its policy as each page is sent; they also take Google's web fonts.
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
    // blob: and data: — the page reads the pictures it took (local files) by fetching their addresses.
    'connect-src': ["'self'", ...apiOrigins, ...liveQueryOrigins, 'https:', 'wss:', 'blob:', 'data:'],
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

/** The dashboard's pages also load their web fonts from Google's font service. */
function dashboardDirectives(app: Directives): Directives {
  return {
    ...app,
    'style-src': [...(app['style-src'] ?? []), 'https://fonts.googleapis.com'],
    'font-src': [...(app['font-src'] ?? []), 'https://fonts.gstatic.com'],
  };
}

export function securityHeaders(settings: { publicUrl: string; serverUrl: string }): express.RequestHandler {
  const directives = appDirectives(settings);
  const policy = policyText(directives);
  const dashboard = dashboardDirectives(directives);
  const dashboardPolicy = policyText(dashboard);
  return (req, res, next) => {
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    res.setHeader('Content-Security-Policy', policy);
    if (isDashboard(req.path)) {
      res.setHeader('Content-Security-Policy', dashboardPolicy);
      const send = res.send.bind(res);
      res.send = (body?: unknown) => {
        if (typeof body === 'string' && body.includes('<script>')) res.setHeader('Content-Security-Policy', policyForPage(dashboard, body));
        return send(body);
      };
    }
    next();
  };
}
