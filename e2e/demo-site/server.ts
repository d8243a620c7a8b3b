// The demo site: a stand-in for the maker's site and a reference for site
// developers. It serves the pages in ./pages, a sign-in that sets an HttpOnly
// session cookie and an ordinary one, the app's bridge helper, the token
// registration endpoint "/ui/firebase-token-get", the Digital Asset Links file
// that lets Android open the site's links in the app, and, on a second port
// (so another origin), a page that tries the bridge too.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { settingsFromEnv } from '../../src/config/build-settings';
import { Recorder } from '../harness/recorder';

const PAGES = join(__dirname, 'pages');
const BRIDGE_HELPER = join(__dirname, '..', '..', 'bridge', 'lumivar-bridge.js');

/** What the registration endpoint received. */
export type Registration = {
  /** The query as it arrived, undecoded. */
  query: string;
  token: string | null;
  deviceType: string | null;
  /** The Cookie header, or null when there was none. */
  cookieHeader: string | null;
  cookies: Record<string, string>;
  userAgent: string | null;
  /** Whom the session cookie named, or null. */
  user: string | null;
};

/** A request for a page or file of either origin. */
export type PageRequest = {
  origin: string;
  method: string;
  path: string;
  userAgent: string | null;
  cookieHeader: string | null;
};

/** The bytes of the demo site's PDF download. */
export const REPORT_PDF = Buffer.from('%PDF-1.4\n% a stand-in for a quarterly report\n%%EOF\n');

export type DemoSite = {
  /** The site base URL: http://127.0.0.1:<port>, no trailing "/". */
  baseUrl: string;
  /** The other origin: http://localhost:<port>, so another host as well. */
  otherOrigin: string;
  registrations: Recorder<Registration>;
  requests: Recorder<PageRequest>;
  close(): Promise<void>;
};

export type DemoSiteOptions = { port?: number; otherPort?: number };

/**
 * A placeholder of the right form for the SHA-256 fingerprint of the app's
 * signing certificate: 32 colon-separated upper-case hex pairs. A real site
 * serves its release certificate's (docs/site-developers.md, "Links into the app").
 */
export const PLACEHOLDER_CERT_SHA256 = Array.from({ length: 32 }, (_, i) =>
  i.toString(16).toUpperCase().padStart(2, '0'),
).join(':');

/** The /.well-known/assetlinks.json that lets Android verify the app's App Links for this site. */
export function assetLinks(androidPackage: string, certSha256: string) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: [certSha256],
      },
    },
  ];
}

export async function startDemoSite({ port = 0, otherPort = 0 }: DemoSiteOptions = {}): Promise<DemoSite> {
  const registrations = new Recorder<Registration>('registration');
  const requests = new Recorder<PageRequest>('page request');
  const sessions = new Map<string, string>();
  const origins = { site: '', other: '' };

  const site = createServer((request, response) => {
    requests.push(pageRequest(origins.site, request));
    void handleSite(request, response, { sessions, registrations, otherOrigin: origins.other }).catch(
      (error) => fail(response, error),
    );
  });
  const other = createServer((request, response) => {
    requests.push(pageRequest(origins.other, request));
    handleOther(request, response, origins.site);
  });
  origins.site = `http://127.0.0.1:${await listen(site, port)}`;
  origins.other = `http://localhost:${await listen(other, otherPort)}`;

  return {
    baseUrl: origins.site,
    otherOrigin: origins.other,
    registrations,
    requests,
    close: async () => {
      await Promise.all([stop(site), stop(other)]);
    },
  };
}

type SiteState = {
  sessions: Map<string, string>;
  registrations: Recorder<Registration>;
  otherOrigin: string;
};

async function handleSite(
  request: IncomingMessage,
  response: ServerResponse,
  state: SiteState,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://site');
  const cookies = parseCookies(request.headers.cookie);
  const user = state.sessions.get(cookies['session'] ?? '') ?? null;
  const route = `${request.method} ${url.pathname}`;

  switch (route) {
    case 'GET /':
      return html(
        response,
        page('start.html', {
          who: user ? `Signed in as ${user}.` : 'Not signed in.',
          otherOrigin: state.otherOrigin,
        }),
      );
    case 'GET /.well-known/assetlinks.json':
      // Android fetches it over https, without redirects, when the app is installed.
      return send(
        response,
        200,
        'application/json',
        JSON.stringify(assetLinks(settingsFromEnv(process.env).androidPackage, PLACEHOLDER_CERT_SHA256)),
      );
    case 'GET /second':
      return html(response, page('second.html'));
    // Location and fullscreen video, with a frame of the other origin.
    case 'GET /device':
      return html(response, page('device.html', { frameUrl: `${state.otherOrigin}/device-frame` }));
    case 'GET /files':
      // A cookie of the files' path only: a download request must carry it too.
      response.setHeader('Set-Cookie', `files_token=${randomUUID()}; Path=/files; SameSite=Lax`);
      return html(response, page('files.html'));
    case 'GET /files/report.pdf':
      response.setHeader('Content-Disposition', 'attachment; filename="Quarterly report.pdf"');
      response.setHeader('Content-Length', String(REPORT_PDF.length));
      return send(response, 200, 'application/pdf', REPORT_PDF);
    case 'GET /files/framed':
      return html(response, page('files-framed.html', { otherOrigin: state.otherOrigin }));
    case 'GET /files/price-list.pdf':
      // No Content-Disposition: the web view shows no PDF, so this is a download too.
      return send(response, 200, 'application/pdf', REPORT_PDF);
    case 'GET /sign-in':
      return html(response, page('sign-in.html'));
    case 'POST /sign-in': {
      const name = new URLSearchParams(await readBody(request)).get('name')?.trim() ?? '';
      if (name === '') return html(response, page('sign-in.html'), 400);
      startSession(response, state, name);
      return redirect(response, '/account');
    }
    case 'GET /sign-in-by-script':
      return html(response, page('sign-in-by-script.html'));
    case 'POST /api/sign-in': {
      // The same sign-in for a page's script: no page load, only the cookies.
      const name = new URLSearchParams(await readBody(request)).get('name')?.trim() ?? '';
      if (name === '') return json(response, { signedIn: false, error: 'name is required' }, 400);
      startSession(response, state, name);
      return json(response, { signedIn: true, user: name });
    }
    case 'GET /account':
      if (user === null) return redirect(response, '/sign-in');
      return html(response, page('account.html', { name: user }));
    case 'GET /sign-out':
      state.sessions.delete(cookies['session'] ?? '');
      response.setHeader('Set-Cookie', ['session=; Path=/; Max-Age=0', 'user_name=; Path=/; Max-Age=0']);
      return redirect(response, '/');
    case 'GET /ui/firebase-token-get': {
      // The app's token registration: ?token=<token>&device_type=android, with
      // the web view's cookies for the site as the Cookie header.
      const query = url.searchParams;
      state.registrations.push({
        query: url.search.slice(1),
        token: query.get('token'),
        deviceType: query.get('device_type'),
        cookieHeader: request.headers.cookie ?? null,
        cookies,
        userAgent: request.headers['user-agent'] ?? null,
        user,
      });
      if (!query.get('token') || query.get('device_type') !== 'android') {
        return json(
          response,
          { registered: false, error: 'token and device_type=android are required' },
          400,
        );
      }
      return json(response, { registered: true, user });
    }
    default:
      return serveCommon(response, route);
  }
}

function startSession(response: ServerResponse, state: SiteState, name: string): void {
  const session = randomUUID();
  state.sessions.set(session, name);
  // The session cookie is HttpOnly: the page's script never sees it, only
  // the web view's cookie store, which the app reads for the registration.
  // It is kept for a year, so that a session survives the app being closed.
  response.setHeader('Set-Cookie', [
    `session=${session}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Lax`,
    `user_name=${encodeURIComponent(name)}; Path=/; Max-Age=31536000; SameSite=Lax`,
  ]);
}

function handleOther(request: IncomingMessage, response: ServerResponse, siteUrl: string): void {
  const route = `${request.method} ${new URL(request.url ?? '/', 'http://other').pathname}`;
  if (route === 'GET /') return html(response, page('other-origin.html', { siteUrl }));
  if (route === 'GET /made-file') return html(response, page('other-made-file.html'));
  if (route === 'GET /device') return html(response, page('device.html', { frameUrl: '/device-frame' }));
  if (route === 'GET /device-frame') return html(response, page('device-frame.html'));
  serveCommon(response, route);
}

function serveCommon(response: ServerResponse, route: string): void {
  switch (route) {
    case 'GET /lumivar-bridge.js':
      return send(response, 200, 'text/javascript; charset=utf-8', readFileSync(BRIDGE_HELPER));
    case 'GET /site.css':
      return send(response, 200, 'text/css; charset=utf-8', readFileSync(join(PAGES, 'site.css')));
    case 'GET /favicon.ico':
      return send(response, 204, null, '');
    default:
      return send(response, 404, 'text/plain; charset=utf-8', 'Not found');
  }
}

/** A page of ./pages with each {{key}} replaced by its value, HTML-escaped. */
function page(name: string, values: Record<string, string> = {}): string {
  return readFileSync(join(PAGES, name), 'utf8').replace(/\{\{(\w+)\}\}/g, (_, key: string) =>
    escapeHtml(values[key] ?? ''),
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The Cookie header as name → value; the first of equal names wins, as servers usually read it. */
function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at === -1) continue;
    const name = part.slice(0, at).trim();
    if (name !== '' && !(name in cookies)) cookies[name] = part.slice(at + 1).trim();
  }
  return cookies;
}

function pageRequest(origin: string, request: IncomingMessage): PageRequest {
  return {
    origin,
    method: request.method ?? '',
    path: request.url ?? '',
    userAgent: request.headers['user-agent'] ?? null,
    cookieHeader: request.headers.cookie ?? null,
  };
}

function html(response: ServerResponse, body: string, status = 200): void {
  send(response, status, 'text/html; charset=utf-8', body);
}

function json(response: ServerResponse, value: Record<string, unknown>, status = 200): void {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

function redirect(response: ServerResponse, location: string): void {
  response.setHeader('Location', location);
  send(response, 303, null, '');
}

function send(response: ServerResponse, status: number, type: string | null, body: string | Buffer): void {
  if (type !== null) response.setHeader('Content-Type', type);
  response.setHeader('Cache-Control', 'no-store');
  response.writeHead(status).end(body);
}

function fail(response: ServerResponse, error: unknown): void {
  if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', String(error));
  else response.destroy();
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
