/**
 * The built app at "/", the payment pages at "/static/html/", the update notice and the signed
 * app package of the build served. All public. The bank form page is the bank origin's
 * (bank/site.ts): this origin only sends it on there.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ok } from '../lib/envelope.ts';
import type { UpdateNotice } from '../lib/settings.ts';
import { buildFile } from '../lib/buildFile.ts';
import { APP_BUILD_FILE, parseAppBuild, signedPackage, signingKey, type AppBuild, type AppPackage } from '../lib/appPackage.ts';

export interface StaticOptions {
  distDir: string;
  staticDir: string;
  updateNotice: UpdateNotice;
  /** Signs the package of the build served; without it no package is served. */
  updateSigningKey?: string;
}

export const PACKAGE_PATH = '/app-package.json';

export const NOT_BUILT = 'app not built: run npm run build';

/** Vite names these files by content hash, so they never change under the same name. */
const HASHED_DIR = 'assets';
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** Pictures keep their names across builds and change rarely: a week without asking again, not a 304 per start. */
const PICTURES_DIR = 'static';
const PICTURES = 'public, max-age=604800';

export const staticRoutes: FastifyPluginAsync<StaticOptions> = async (app, opts) => {
  // @fastify/static takes no route config, so every route of this plugin is marked public here.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true };
  });

  const distDir = path.resolve(opts.distDir);
  const hashedPrefix = path.join(distDir, HASHED_DIR) + path.sep;
  const picturesPrefix = path.join(distDir, PICTURES_DIR) + path.sep;
  const cacheLife = (file: string) => (file.startsWith(hashedPrefix) ? FOREVER : file.startsWith(picturesPrefix) && !file.endsWith('.html') ? PICTURES : REVALIDATE);
  const indexFile = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexFile)) app.log.warn(NOT_BUILT);

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false, // "/" is answered below, with the not-built message when needed
    cacheControl: false,
    // The build writes .br and .gz beside the files where that pays.
    preCompressed: true,
    suppressWarning: true, // the app may be built while the backend runs
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheLife(file));
    },
  });

  const htmlDir = path.resolve(opts.staticDir, 'html');
  if (fs.existsSync(htmlDir)) {
    await app.register(fastifyStatic, {
      root: htmlDir,
      prefix: '/static/html/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('cache-control', REVALIDATE);
      },
    });
  } else {
    app.log.warn({ dir: htmlDir }, 'payment pages folder missing; /static/html/ is not served');
  }

  // A screen's address ("/pages/<folder>/<name>") opens the single-page app at that screen.
  const notBuilt = (reply: FastifyReply): FastifyReply => reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
  const sendIndex = (reply: FastifyReply): FastifyReply => (fs.existsSync(indexFile) ? reply.sendFile('index.html', distDir) : notBuilt(reply));
  app.get('/', (request, reply) => sendIndex(reply));
  app.get('/pages/*', (request, reply) => sendIndex(reply));

  app.get('/sysNotice.json', async (request, reply) => {
    reply.header('cache-control', REVALIDATE);
    return ok(opts.updateNotice);
  });

  if (opts.updateSigningKey) {
    const key = signingKey(opts.updateSigningKey);
    const build = buildFile(path.join(distDir, APP_BUILD_FILE), parseAppBuild);
    let signed: { build: AppBuild; pkg: AppPackage } | null = null;
    app.get(PACKAGE_PATH, async (request, reply) => {
      const now = build();
      if (!now) return notBuilt(reply);
      if (signed?.build !== now) signed = { build: now, pkg: signedPackage(now, key) };
      reply.header('cache-control', REVALIDATE);
      return signed.pkg;
    });
  }
};
