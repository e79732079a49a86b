/**
 * The API as an OpenAPI 3.1 document, generated from the route schemas (`app.swagger()`), and its
 * reader at `/docs`. What a route's schema cannot say is added by rule, so no route repeats it:
 * the envelope's failure codes, whether the session token is needed, the group (tag) by path.
 * Only routes with a response schema are part of the contract: the built app's files, the
 * stand-in payment pages and the geocoder stand-in are not.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { shared } from '../lib/plugin.ts';
import { Codes } from '../lib/envelope.ts';
import { wholeIdDocumented } from '../lib/schemas.ts';
import { repoRoot } from '../lib/paths.ts';
import { TOKEN_HEADER } from './auth.ts';

declare module 'fastify' {
  interface FastifySchema {
    /** Failure codes the handler answers beyond those the document's rules give every route of its kind. */
    'x-error-codes'?: readonly string[];
  }
}

const DOCS_PREFIX = '/docs';

/** Groups of the document, first matching path prefix wins. */
const TAGS: readonly { tag: string; prefixes: readonly string[]; description: string }[] = [
  { tag: 'adverts', prefixes: ['/app/login/ad'], description: 'Text adverts, carousels and the popup advert' },
  { tag: 'account', prefixes: ['/app/login', '/app/sendSms', '/api/account/'], description: 'Login, SMS codes, registration, passwords' },
  { tag: 'stations', prefixes: ['/app/map/'], description: 'Station search, details, points, prices, reviews and favourites' },
  { tag: 'charging', prefixes: ['/evserv/', '/app/order/isCharging'], description: 'Charging points, starting and stopping a charge' },
  { tag: 'orders', prefixes: ['/app/order'], description: 'Charging orders and station reviews' },
  { tag: 'notices', prefixes: ['/app/person/sysNotice', '/app/person/isRead'], description: 'System notices and their read state' },
  {
    tag: 'vehicles',
    prefixes: ['/app/person/queryCar', '/app/person/setDefault', '/app/person/deleteCar', '/app/person/addCarInfo'],
    description: "The driver's vehicles",
  },
  { tag: 'wallet', prefixes: ['/app/person/personBill', '/app/wx/refund'], description: 'Wallet statement and refunds' },
  { tag: 'person', prefixes: ['/app/person'], description: 'The personal record and profile' },
  { tag: 'invoices', prefixes: ['/app/invoice'], description: 'Invoice orders, history and applications' },
  { tag: 'payment notices', prefixes: ['/app/wx/notify', '/app/zfb/notify', '/app/cmb/notify'], description: 'Signed notices the payment providers send; the app never calls them' },
  { tag: 'recharge', prefixes: ['/app/wx/', '/app/zfb/', '/app/cmb/'], description: 'Recharge orders of each payment channel' },
  { tag: 'files', prefixes: ['/oss'], description: 'The file store: downloads and the licence photo upload' },
];

function tagOf(url: string): string | undefined {
  return TAGS.find((t) => t.prefixes.some((p) => url.startsWith(p)))?.tag;
}

const SESSION = 'session';
/** Parts of the backend that are not the app's contract, though their routes have schemas. */
const OUTSIDE = ['/sandbox/'];

/** The envelope of a refusal that has an HTTP status of its own. */
const failure = (description: string, code: string) => ({
  description,
  type: 'object',
  required: ['code', 'message'],
  properties: {
    code: { type: 'string', enum: [code] },
    message: { type: 'string' },
    data: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
  },
});

type Schema = Record<string, unknown>;
type Security = Record<string, string[]>[];

/** Replaces the validator's own keywords by the JSON Schema that says the same. */
function documented(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(documented);
  if (typeof value !== 'object' || value === null) return value;
  if ((value as Schema).wholeId === true) return wholeIdDocumented;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, documented(v)]));
}

function handlers(hook: unknown): unknown[] {
  return Array.isArray(hook) ? hook : hook ? [hook] : [];
}

/**
 * The failure codes a route can answer besides "" (success): every route refuses bad input
 * (`PARAM_ERR`, control characters included), refuses a request by its rules (`ERR`) and can
 * fail (`SERVER_ERR`); a route behind the session check refuses a missing or unknown token
 * (`TOKEN_ERR`) and a disabled driver (`DISABLE_ERR`). A route lists further codes its handler
 * answers in `x-error-codes`.
 */
function codesOf(security: Security, extra: unknown): string[] {
  const session = security.length > 0 && security.every((s) => Object.keys(s).length > 0);
  const codes = new Set<string>([Codes.GENERIC, Codes.PARAM, Codes.SERVER]);
  if (session) [Codes.TOKEN, Codes.DISABLED].forEach((c) => codes.add(c));
  if (Array.isArray(extra)) extra.forEach((c) => codes.add(String(c)));
  return [...codes].sort();
}

function withCodes(response: Schema, codes: string[]): Schema {
  const envelope = response[200] as Schema | undefined;
  const properties = envelope?.properties as Schema | undefined;
  if (!envelope || !properties || envelope.type !== 'object' || !properties.code) return response;
  return {
    ...response,
    200: {
      ...envelope,
      description: 'The envelope: `code` "" and `data` as below on success; a refusal carries one of `x-error-codes` and `data` `{ message }`',
      properties: { ...properties, code: { type: 'string', enum: ['', ...codes] } },
    },
  };
}

interface RouteDoc {
  schema: Schema;
  url: string;
}

/** The document's view of one route: what its schema says, and what the rules add. */
function describeRoute(app: FastifyInstance, url: string, schema: Schema | undefined, route: RouteOptions): RouteDoc {
  if (!schema?.response || OUTSIDE.some((p) => url.startsWith(p))) return { schema: { ...schema, hide: true }, url };
  const isPublic = route.config?.public === true;
  const security: Security = (schema.security as Security | undefined) ?? (isPublic ? [{}, { [SESSION]: [] }] : [{ [SESSION]: [] }]);
  const codes = codesOf(security, schema['x-error-codes']);
  const flooded = handlers(route.preHandler).includes(app.accountGuard);
  const response: Schema = {
    ...withCodes(documented(schema.response) as Schema, codes),
    ...(flooded ? { 429: failure('Too many requests from this address or for this number; `Retry-After` says when to ask again', Codes.GENERIC) } : {}),
    500: failure('The server failed', Codes.SERVER),
  };
  const tag = tagOf(url);
  return {
    url,
    schema: {
      ...(documented(schema) as Schema),
      response,
      security,
      'x-error-codes': codes,
      ...(tag ? { tags: [tag] } : {}),
    },
  };
}

function appVersion(): string {
  const pkg: unknown = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  const version = typeof pkg === 'object' && pkg !== null ? (pkg as Schema).version : undefined;
  if (typeof version !== 'string') throw new Error('package.json has no version');
  return version;
}

/** The reader's own pages: its assets from the package, nothing from elsewhere. */
export const DOCS_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The one style element the reader's script writes; e2e/docs.spec.ts tells when a new version writes another.
  "style-src 'self' 'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const openapiPlugin = shared('voltaro-openapi', async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Voltaro backend',
        version: appVersion(),
        description:
          'Every answer is the envelope `{ code, message, data }`: `code` "" is success; otherwise `message` is shown to the driver ' +
          'as it is, and `data` is `{ message }`. Bad input is answered with HTTP 200 and `PARAM_ERR`. The version is the app\'s: ' +
          'a change that an older app cannot read moves its major number.',
      },
      components: {
        securitySchemes: {
          [SESSION]: {
            type: 'apiKey',
            in: 'header',
            name: TOKEN_HEADER,
            description: 'The session token of `app/login`. Routes open to anyone still read it when it comes (a station\'s `isCollected`).',
          },
          fileToken: { type: 'apiKey', in: 'query', name: 'token', description: 'The session token, in the address: the file store asks for it there' },
        },
      },
      tags: TAGS.map(({ tag, description }) => ({ name: tag, description })),
    },
    transform: ({ schema, url, route }) => describeRoute(app, url, schema as Schema | undefined, route as RouteOptions),
  });
  await app.register(async (docs) => {
    // The reader is for anyone, like the app's own files.
    docs.addHook('onRoute', (route) => {
      route.config = { ...route.config, public: true };
    });
    await docs.register(swaggerUi, {
      routePrefix: DOCS_PREFIX,
      staticCSP: DOCS_POLICY,
      uiConfig: { validatorUrl: null },
    });
  });
});
