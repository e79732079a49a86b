/** The whole app headless: runtime, screens and the memory platform against a scripted backend. */
import { createCore } from '../src/core';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { DeploymentSettings } from '../src/config/settings';
import type { SystemInfo, TransportReply, TransportRequest } from '../src/platform/types';
import type { ScreenModule } from '../src/platform/runtime/runtime';
import type { ScreenContext } from '../src/pages/context';
import { loadLogic } from '../src/pages/registry';

export const TEST_SETTINGS: DeploymentSettings = {
  url: 'https://backend.test/',
  socketUrl: 'wss://backend.test/',
  cecUrl: 'https://backend.test/',
  zsyhUrl: 'https://backend.test/',
  mapServiceHost: 'https://maps.test/',
  mapServiceKey: 'TESTK-EY000-00000-00000-00000-00001',
  mapAppRefererKey: 'TESTK-EY000-00000-00000-00000-00002',
  appId: 'wxtest',
  updateNoticeUrl: 'https://notice.test/sysNotice.json',
  bankGatewayHost: 'https://bank.test/',
  cashierUrl: 'https://cashier.test/',
  updateKey: 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEuAIQwmxQVv2euSyXPHXQQ65x2A8fCk10Yd5KwyNJnBHh0KtOY7RZgk1E9LigvmrSakr0iskhITRj7gx4Z7zqgw==',
  fallbackPosition: { latitude: 31.385332, longitude: 120.980751 },
  serviceNumber: '400-000-0000',
  logoimage: '/static/images/logo.png',
  tileSource: null,
  debugHandle: false,
};

/** One request as the backend saw it. */
export interface SeenRequest {
  method: string;
  /** Path relative to the backend base (or the full address for other hosts), without query. */
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

export type Answer = TransportReply | { envelope: { code: string; message?: string; data?: unknown } } | 'hold';

type Handler = (req: SeenRequest) => Answer | Promise<Answer>;

/** Answers per method and path, records every request; unscripted calls get 404. */
export class ScriptedBackend {
  readonly requests: SeenRequest[] = [];
  private handlers = new Map<string, Handler>();
  private held: { resolve: (r: TransportReply) => void; req: SeenRequest }[] = [];

  constructor(
    platform: MemoryPlatform,
    private readonly base: string,
  ) {
    platform.transport.serve = (req) => this.serve(req);
  }

  on(method: string, path: string, handler: Handler | Answer) {
    this.handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Shorthand: answer with an envelope. */
  reply(method: string, path: string, code: string, data?: unknown, message = '') {
    return this.on(method, path, { envelope: { code, message, data } });
  }

  /** Releases the oldest held request with the given reply. */
  release(reply: Answer) {
    const h = this.held.shift();
    if (!h) throw new Error('no held request');
    h.resolve(toReply(reply));
  }

  /** Releases the oldest held request to `path` with the given reply, whatever was held before it. */
  releaseTo(path: string, reply: Answer) {
    const i = this.held.findIndex((h) => h.req.path === path);
    if (i < 0) throw new Error(`no held request to ${path}`);
    const [h] = this.held.splice(i, 1);
    h.resolve(toReply(reply));
  }

  /** The requests to this path, oldest first. */
  requestsTo(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path?: string): SeenRequest | undefined {
    const list = path ? this.requests.filter((r) => r.path === path) : this.requests;
    return list[list.length - 1];
  }

  private async serve(req: TransportRequest): Promise<TransportReply> {
    const url = new URL(req.url);
    const full = `${url.origin}${url.pathname}`;
    const path = full.startsWith(this.base) ? full.slice(this.base.length) : full;
    const seen: SeenRequest = {
      method: req.method,
      path,
      query: Object.fromEntries(url.searchParams),
      body: req.body === undefined ? undefined : JSON.parse(req.body),
      headers: req.headers,
    };
    this.requests.push(seen);
    const handler = this.handlers.get(`${req.method} ${path}`);
    if (!handler) return { status: 404, body: 'not found' };
    const answer = await handler(seen);
    if (answer === 'hold') return new Promise((resolve) => this.held.push({ resolve, req: seen }));
    return toReply(answer);
  }
}

function toReply(a: Answer): TransportReply {
  if (a === 'hold') throw new Error('cannot reply with hold');
  if ('envelope' in a) return { status: 200, body: JSON.stringify({ message: '', ...a.envelope }) };
  return a;
}

/** Lets pending promises, lazy screen loads and replies settle. */
export async function flush(rounds = 8) {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export interface HeadlessOptions {
  storage?: Record<string, unknown>;
  system?: Partial<SystemInfo>;
  settings?: Partial<DeploymentSettings>;
  /** Screens of the test's own, by registry path; others come from the app. */
  screens?: Record<string, ScreenModule<ScreenContext>['default']>;
  /** Screens the app is to lack, whatever the registry holds (to test refused navigation). */
  unbuilt?: readonly string[];
}

export function createHeadlessApp(options: HeadlessOptions = {}) {
  const platform = createMemoryPlatform(options.system);
  for (const [k, v] of Object.entries(options.storage ?? {})) platform.storage.set(k, v);
  const settings = { ...TEST_SETTINGS, ...options.settings };
  const backend = new ScriptedBackend(platform, settings.url);
  const own = options.screens ?? {};
  const core = createCore({
    settings,
    platform,
    load: (path) =>
      options.unbuilt?.includes(path) ? undefined : own[path] ? Promise.resolve({ default: own[path] }) : loadLogic(path),
  });
  return {
    ...core,
    platform,
    backend,
    clock: platform.timers,
    feedback: platform.feedback,
    storage: platform.storage,
    flush,
    /** Clears the stack and opens a screen, as a launch at that address would. */
    async open(url: string) {
      await core.runtime.reLaunch(url);
      await flush();
      return core.runtime.top!;
    },
    /** The screens on the stack, bottom first. */
    paths: () => core.runtime.stack.map((s) => s.path),
    /** The titles of the toasts shown so far, oldest first. */
    toastTitles: () => platform.feedback.toasts.map((x) => x.title),
    /** The top screen's logic, typed by the caller. */
    top<T>(): T {
      return core.runtime.top!.logic as unknown as T;
    },
  };
}

export type HeadlessApp = ReturnType<typeof createHeadlessApp>;
