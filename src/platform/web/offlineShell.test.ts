/*
 * Runs shellUpdate against an in-memory browser and checks which build ends up controlling the
 * page. A FakeBrowser holds the served build, the registration and the controller, and shellUpdate
 * reaches them through its window(). prepare() leads to update() or register(), which can create a
 * FakeWorker that answers the question of its list; takeOver() posts to the checked worker, which
 * calls back into activate(). A test sets the browser's fields before prepare(), since they are
 * read along the way. Timers run only through fireTimers(), so a wait that should time out has to
 * be under way first.
 */
import { describe, expect, it } from 'vitest';
import { shellUpdate } from './offlineShell';
import { SERVICE_WORKER_URL, SHELL_MESSAGES } from '../../serviceWorker/protocol';
import { precacheDigest, sha256Of, type PrecacheItem } from '../../serviceWorker/buildDigest';

const ORIGIN = 'http://127.0.0.1:9';

/** A build as the server has it: its worker script and the precache list the script was built with. */
interface Build {
  script: string;
  precache: PrecacheItem[];
}
const RUNNING: Build = { script: 'self.build=1', precache: [{ url: 'index.html', revision: 'r1', integrity: 'sha256-a' }] };
const NEXT: Build = { script: 'self.build=2', precache: [{ url: 'index.html', revision: 'r2', integrity: 'sha256-b' }] };

const signed = async (b: Build) => ({ worker: await sha256Of(b.script), precache: await precacheDigest(b.precache) });

/** A service worker as a page sees it; it answers the list it was built with, unless told otherwise. */
class FakeWorker extends EventTarget {
  /**
   * Absolute, because prepare() parses it with new URL() and compares the pathname; a bare path
   * would throw there.
   */
  readonly scriptURL = ORIGIN + SERVICE_WORKER_URL;
  readonly messages: unknown[] = [];
  /**
   * `answers` goes out as it is in the reply's precache field; null stands for silence, which
   * leaves the shell waiting on its timer.
   */
  constructor(
    readonly build: Build,
    public state: ServiceWorkerState,
    private readonly browser: FakeBrowser,
    public answers: unknown = build.precache,
  ) {
    super();
  }
  private readonly waiters: { type: string; resolve: () => void }[] = [];
  /** Resolves once the worker has been sent a message of `type`. */
  sent(type: string): Promise<void> {
    if (this.messages.includes(type)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ type, resolve }));
  }
  postMessage(message: { type: string }, ports: MessagePort[] = []) {
    this.messages.push(message.type);
    for (const w of this.waiters) if (w.type === message.type) w.resolve();
    if (message.type === SHELL_MESSAGES.version && this.answers !== null) {
      ports[0].postMessage({ version: this.build.script, precache: this.answers });
      ports[0].close();
    }
    // Activation happens inside the call, so controllerchange fires before postMessage returns;
    // the shell has to be listening before it posts.
    if (message.type === SHELL_MESSAGES.takeOver && this.browser.takesOver) this.browser.activate(this);
  }
  moveTo(state: ServiceWorkerState) {
    // State first: the shell's listener reads worker.state when the event arrives.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** The browser's side: the server's build, the registration and the page's controller, with timers the test fires. */
class FakeBrowser {
  served: Build = RUNNING;
  /** What the served worker's install ends in. */
  installs: 'installed' | 'redundant' = 'installed';
  /** Whether a waiting worker takes over when asked. */
  takesOver = true;
  /** Answer of the served worker to the question of its list. */
  servedAnswers: unknown | undefined;
  /**
   * Counts update() calls, the one made by register() included; 0 means the browser was never
   * asked to install a script.
   */
  updates = 0;
  /**
   * Emptied when a worker is made, so nextWorker() has to be called before the update that makes
   * it.
   */
  private created: ((w: FakeWorker) => void)[] = [];
  /** The next worker the browser installs. */
  nextWorker(): Promise<FakeWorker> {
    return new Promise((resolve) => this.created.push(resolve));
  }
  registration: { installing: FakeWorker | null; waiting: FakeWorker | null; active: FakeWorker | null; update(): Promise<void> } | null = null;
  readonly container = Object.assign(new EventTarget(), {
    controller: null as FakeWorker | null,
    getRegistration: async () => this.registration ?? undefined,
    register: async () => {
      this.registration = this.newRegistration(null);
      void this.registration.update();
      return this.registration;
    },
  });
  private timers: (() => void)[] = [];

  constructor(running: Build | null = RUNNING) {
    if (running) {
      this.registration = this.newRegistration(new FakeWorker(running, 'activated', this));
      this.container.controller = this.registration.active;
    }
  }

  private newRegistration(active: FakeWorker | null) {
    const reg = {
      installing: null as FakeWorker | null,
      waiting: null as FakeWorker | null,
      active,
      update: async () => {
        this.updates++;
        // The browser installs a script only when it differs from the newest it has.
        if (this.served.script === (reg.waiting ?? reg.active)?.build.script) return;
        // Tested against undefined rather than with ??, since null is an answer of its own here: a
        // worker that stays silent.
        const worker = new FakeWorker(this.served, 'installing', this, this.servedAnswers === undefined ? this.served.precache : this.servedAnswers);
        reg.installing = worker;
        this.created.splice(0).forEach((resolve) => resolve(worker));
        // Queued before update() resolves, so a caller that awaits update() finds the install
        // already ended.
        queueMicrotask(() => {
          reg.installing = null;
          if (this.installs === 'installed') reg.waiting = worker;
          worker.moveTo(this.installs);
          // With no active worker there is nothing to wait behind: a first install goes straight
          // on to control the page.
          if (this.installs === 'installed' && !reg.active) this.activate(worker);
        });
      },
    };
    return reg;
  }

  activate(worker: FakeWorker) {
    const reg = this.registration!;
    if (reg.waiting === worker) reg.waiting = null;
    reg.active = worker;
    worker.moveTo('activated');
    // The controller is set before the event, since the shell reads it once controllerchange has
    // woken it.
    this.container.controller = worker;
    this.container.dispatchEvent(new Event('controllerchange'));
  }

  fireTimers() {
    // The list is swapped out first, so a timer set by one of these callbacks waits for the next
    // call.
    const due = this.timers;
    this.timers = [];
    due.forEach((fn) => fn());
  }

  window(): Window {
    return {
      navigator: { serviceWorker: this.container },
      fetch: async (url: string) =>
        url === SERVICE_WORKER_URL ? new Response(this.served.script) : new Response('', { status: 404 }),
      setTimeout: (fn: () => void) => this.timers.push(fn),
      // Clearing does nothing, so fireTimers() also runs timers of waits that are over; their
      // promises have settled, and a second resolve has no effect.
      clearTimeout: () => undefined,
    } as unknown as Window;
  }
}

describe('the offline shell in an app update', () => {
  it('installs the signed build beside the running one, and that worker takes over when asked', async () => {
    const browser = new FakeBrowser();
    browser.served = NEXT;
    const shell = shellUpdate(browser.window());
    await shell.prepare(await signed(NEXT));
    const waiting = browser.registration!.waiting!;
    expect([waiting.build, browser.container.controller?.build]).toEqual([NEXT, RUNNING]);
    await expect(shell.takeOver()).resolves.toBe(true);
    expect(waiting.messages).toEqual([SHELL_MESSAGES.version, SHELL_MESSAGES.takeOver]);
    expect(browser.container.controller).toBe(waiting);
  });

  it('has the running worker stay when the server has the signed build already', async () => {
    const browser = new FakeBrowser();
    const shell = shellUpdate(browser.window());
    await shell.prepare(await signed(RUNNING));
    await expect(shell.takeOver()).resolves.toBe(true);
    // No take-over message: the active worker is already the controller, so takeOver() returns
    // true without posting.
    expect(browser.container.controller?.messages).toEqual([SHELL_MESSAGES.version]);
  });

  it('installs the shell first where none is yet, once the script is the signed one', async () => {
    const browser = new FakeBrowser(null);
    browser.served = NEXT;
    const shell = shellUpdate(browser.window());
    await shell.prepare(await signed(NEXT));
    await expect(shell.takeOver()).resolves.toBe(true);
    expect(browser.container.controller?.build).toBe(NEXT);
  });

  it.each([
    ['a worker script other than the signed one', (b: FakeBrowser) => void (b.served = { ...NEXT, script: 'self.build=2;evil()' })],
    ['a worker script that cannot be had', (b: FakeBrowser) => void (b.window = withFetch(b, () => new Response('', { status: 503 })))],
  ])('never has the browser run %s', async (_, serve) => {
    const browser = new FakeBrowser();
    browser.served = NEXT;
    serve(browser);
    const shell = shellUpdate(browser.window());
    await expect(shell.prepare(await signed(NEXT))).rejects.toThrow();
    // The script is fetched and hashed before the registration is touched, so a wrong or failed
    // answer ends prepare() with no update at all.
    expect(browser.updates).toBe(0);
    expect(browser.registration!.waiting).toBeNull();
    await expect(shell.takeOver()).resolves.toBe(false);
  });

  it.each([
    // Its precache list has a file other than the built one: the browser drops the worker.
    ['a new worker whose install fails', (b: FakeBrowser) => void (b.installs = 'redundant')],
    ['a new worker built with another precache list', (b: FakeBrowser) => void (b.servedAnswers = [{ url: 'index.html', revision: 'r2', integrity: 'sha256-c' }])],
    ['a new worker that tells no list', (b: FakeBrowser) => void (b.servedAnswers = 'nothing')],
  ])('refuses %s, and nothing takes over', async (_, serve) => {
    const browser = new FakeBrowser();
    browser.served = NEXT;
    serve(browser);
    const shell = shellUpdate(browser.window());
    // In the failed install nothing waits, so prepare() checks the active worker instead, and its
    // r1 list does not match the signed r2 digest.
    await expect(shell.prepare(await signed(NEXT))).rejects.toThrow(/not the signed build/);
    await expect(shell.takeOver()).resolves.toBe(false);
    expect(browser.container.controller?.build).toBe(RUNNING);
    expect(browser.registration!.waiting?.messages ?? []).not.toContain(SHELL_MESSAGES.takeOver);
  });

  it('refuses a worker that does not answer', async () => {
    const browser = new FakeBrowser();
    browser.served = NEXT;
    browser.servedAnswers = null;
    const shell = shellUpdate(browser.window());
    const worker = browser.nextWorker();
    const prepared = shell.prepare(await signed(NEXT));
    // The report timer is set before the question is posted, so once the question has arrived
    // fireTimers() has it to fire.
    await (await worker).sent(SHELL_MESSAGES.version);
    browser.fireTimers();
    await expect(prepared).rejects.toThrow(/not the signed build/);
  });

  it('says so when the checked worker does not take over', async () => {
    const browser = new FakeBrowser();
    browser.served = NEXT;
    browser.takesOver = false;
    const shell = shellUpdate(browser.window());
    await shell.prepare(await signed(NEXT));
    const tookOver = shell.takeOver();
    // By now the shell has its take-over timer set; firing it ends the wait with the old worker
    // still in control, hence false.
    await browser.registration!.waiting!.sent(SHELL_MESSAGES.takeOver);
    browser.fireTimers();
    await expect(tookOver).resolves.toBe(false);
  });
});

/** The browser's window with another answer to the page's fetch of the worker script. */
function withFetch(b: FakeBrowser, answer: () => Response): () => Window {
  // Bound before the caller replaces b.window; looking it up at call time would find the
  // replacement and recurse without end.
  const base = b.window.bind(b);
  return () => Object.assign(base(), { fetch: async () => answer() });
}
