/**
 * The bank pages' own origin: a second listener, on a port of its own, serving only the bank form
 * page (its script and style sheet) and, in local mode, the stand-in bank gateway it posts to. What
 * those pages run, in the app's frame, cannot reach the app's window or its storage; the app's
 * origin only sends the form page's address on to here.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { bankPortOf, type BackendSettings } from '../lib/settings.ts';
import { bankPagesPolicy } from '../lib/policy.ts';
import { PAGE_STYLE_SOURCE } from '../payments/pages.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from '../lib/errors.ts';
import { RequestLog } from '../lib/logging.ts';
import { appHostsReader, baseHeaders, unguardedPage } from '../plugins/headers.ts';
import { capConnections } from '../plugins/connections.ts';
import { serverTimeouts } from '../lib/timeouts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    bankSite: BankSite;
  }
}

/** The form page the bank payment screen opens, and what it loads; the build writes them at the top of dist/. */
export const FORM_PAGE = 'zhzf.html';
const FORM_FILES = [FORM_PAGE, 'zhzf.js', 'bankPages.css'] as const;
/** Where the app's origin used to serve the form page; both now send it on to the bank origin. */
export const FORM_PAGE_PATHS = [`/${FORM_PAGE}`, `/static/html/${FORM_PAGE}`] as const;
export const BANK_SITE_NOT_LISTENING = 'the bank pages are not being served';

export interface BankSite {
  /** The Fastify instance of the bank origin; its routes are registered on it (and tests inject into it). */
  site: FastifyInstance;
  /** The bank pages' origin, as the browser that sent `request` (to either origin) names this machine; null while unknown. */
  originFor(request: FastifyRequest): string | null;
  /** The app's origin, likewise. */
  appOriginFor(request: FastifyRequest): string | null;
  /** The policy of a bank page answering `request`. */
  policyFor(request: FastifyRequest): string;
}

const HOSTNAME = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

/** scheme://host:port of `port` on the machine the request's browser reached; null for a host name no origin can hold. */
function originOn(request: FastifyRequest, port: number | null): string | null {
  const host = request.hostname.toLowerCase();
  if (port === null || !HOSTNAME.test(host)) return null;
  return `${request.protocol}://${host}:${port}`;
}

const portOf = (instance: FastifyInstance): number | null => {
  const address = instance.server.address() as AddressInfo | string | null;
  return address !== null && typeof address === 'object' ? address.port : null;
};

export interface BankSiteOptions {
  settings: BackendSettings;
  /** The built app: the form page's files and `app-hosts.json`. */
  distDir: string;
}

/** Makes the bank origin's instance beside `app`, which closes it when it closes. */
export async function createBankSite(app: FastifyInstance, opts: BankSiteOptions): Promise<BankSite> {
  const { settings } = opts;
  const distDir = path.resolve(opts.distDir);
  const site = Fastify({
    loggerInstance: app.log.child({ site: 'bank' }),
    logController: new RequestLog(settings.localMode),
    trustProxy: settings.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
    // Its own listener: the same deadlines and the same cap per address as the app's.
    ...serverTimeouts(settings),
  });
  capConnections(site, settings);
  const hosts = appHostsReader(distDir);
  const bankSite: BankSite = {
    site,
    originFor: (request) => settings.bankOrigin ?? originOn(request, portOf(site)),
    appOriginFor: (request) => settings.appOrigin ?? originOn(request, portOf(app)),
    // The stand-in gateway's pages carry one inline style sheet.
    policyFor: (request) => bankPagesPolicy(bankSite.appOriginFor(request), hosts(), [PAGE_STYLE_SOURCE]),
  };

  installErrorHandling(site);
  site.addHook('onSend', async (request, reply, payload) => {
    baseHeaders(reply);
    if (unguardedPage(reply)) reply.header('content-security-policy', bankSite.policyFor(request));
    return payload;
  });
  await site.register(fastifyStatic, { root: distDir, serve: false, cacheControl: false });
  for (const name of FORM_FILES) {
    site.get(`/${name}`, (request, reply) => reply.header('cache-control', 'no-cache').sendFile(name));
  }

  app.addHook('onReady', async () => {
    await site.ready();
  });
  app.addHook('onClose', async () => {
    await site.close();
  });
  return bankSite;
}

/** On the app's origin: the form page's old addresses send the frame on to the bank origin, query and all. */
export const formPageRedirects: FastifyPluginAsync = async (app) => {
  const onward = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = app.bankSite.originFor(request);
    reply.header('cache-control', 'no-store');
    if (!origin) return reply.code(503).type('text/plain; charset=utf-8').send(BANK_SITE_NOT_LISTENING);
    const q = request.url.indexOf('?');
    return reply.redirect(`${origin}/${FORM_PAGE}${q === -1 ? '' : request.url.slice(q)}`, 302);
  };
  for (const url of FORM_PAGE_PATHS) app.get(url, { config: { public: true } }, onward);
};

/**
 * Listens on the app's address, then on the bank pages' port beside it (the next one unless the
 * settings name one); a bank port that cannot be had closes the app again.
 */
export async function listenWithBankPages(app: FastifyInstance, host: string, port: number): Promise<{ port: number; bankPort: number }> {
  await app.listen({ host, port });
  try {
    await app.bankSite.site.listen({ host, port: bankPortOf(app.settings, port) });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { port: portOf(app) ?? port, bankPort: portOf(app.bankSite.site) ?? 0 };
}
