/** The one HTTP client of the app: joins paths, adds the token, checks every reply, runs the forced re-login. */
import type { Console, DownloadRecord, Feedback, HttpMethod, Storage, Transport } from '../platform/types';
import { TransportError } from '../platform/types';
import { STORAGE } from '../config';
import { PAGE } from '../router/pages';

/** The backend's JSON envelope. */
export interface ApiResponse<T = unknown> {
  code: string;
  message: string;
  data?: T;
}

export type FieldValue = string | number | boolean | null | undefined | object;
export type Fields = Record<string, FieldValue>;

export type HttpErrorKind = 'status' | 'timeout' | 'network' | 'malformed';

/** Why a call failed: a non-200 status, no reply, or a reply that is not the expected JSON. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly path: string,
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpSettings {
  baseUrl: string;
  timeout: number;
  /** Paths whose replies skip the session-code checks. */
  exceptions: readonly string[];
}

export interface HttpDeps {
  transport: Transport;
  storage: Storage;
  feedback: Feedback;
  console: Console;
  /** Clears the screen stack and opens the given address. */
  reLaunch(url: string): void;
}

/** The two session codes the client answers with the forced re-login, for every caller. */
export const SESSION_CODE = { disabled: 'DISABLE_ERR', token: 'TOKEN_ERR' } as const;

const SCHEME = /^([a-z][a-z0-9+.-]*:)?\/\//i;

/** True for "scheme://..." and "//...": such paths are used as they are. */
export function isAbsolute(path: string): boolean {
  return SCHEME.test(path);
}

/** Joins a relative path to a base with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  if (isAbsolute(path)) return path;
  const b = base.replace(/\/+$/, '');
  const p = path.replace(/^\/+/, '');
  return p === '' ? base : `${b}/${p}`;
}

function queryText(value: FieldValue): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** name=value pairs, each value percent-encoded; a field without a value is sent empty. */
export function toQuery(fields: Fields | undefined): string {
  if (!fields) return '';
  return Object.keys(fields)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(queryText(fields[k]))}`)
    .join('&');
}

/** Missing fields travel as null so that the key is still there. */
function toJsonBody(fields: Fields | undefined): string {
  if (!fields) return '{}';
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(fields)) out[k] = fields[k] === undefined ? null : fields[k];
  return JSON.stringify(out);
}

const pathOnly = (path: string) => path.split(/[?#]/, 1)[0];

export class HttpClient {
  /** Re-login dialogs raised while one is showing join it: one dialog, one reLaunch. */
  private reLogin: Promise<void> | null = null;

  constructor(
    private readonly settings: HttpSettings,
    private readonly deps: HttpDeps,
  ) {}

  get<T = ApiResponse>(path: string, fields?: Fields) {
    return this.call<T>('GET', path, fields);
  }
  post<T = ApiResponse>(path: string, fields?: Fields) {
    return this.call<T>('POST', path, fields);
  }
  put<T = ApiResponse>(path: string, fields?: Fields) {
    return this.call<T>('PUT', path, fields);
  }
  delete<T = ApiResponse>(path: string, fields?: Fields) {
    return this.call<T>('DELETE', path, fields);
  }

  /** A file download by GET; completes with the download record on 200. */
  async download(path: string, options: { headers?: Record<string, string>; timeout?: number } = {}): Promise<DownloadRecord> {
    const url = joinUrl(this.settings.baseUrl, path);
    const headers = this.headersFor(path, options.headers);
    let record: DownloadRecord;
    try {
      record = await this.deps.transport.download({ url, headers, timeout: options.timeout ?? this.settings.timeout });
    } catch (e) {
      throw this.fail(this.transportError(path, e));
    }
    // Only a 200 carries the whole file.
    if (record.statusCode !== 200) {
      throw this.fail(new HttpError('status', path, `status ${record.statusCode}`, record.statusCode));
    }
    return record;
  }

  private headersFor(path: string, extra?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = { ...extra };
    if (!isAbsolute(path)) headers.token = String(this.deps.storage.get(STORAGE.token));
    return headers;
  }

  private async call<T>(method: HttpMethod, path: string, fields?: Fields): Promise<T | undefined> {
    let url = joinUrl(this.settings.baseUrl, path);
    const query = method === 'GET' ? toQuery(fields) : '';
    if (query) url += (url.includes('?') ? '&' : '?') + query;
    const headers = this.headersFor(path, method === 'GET' ? {} : { 'content-type': 'application/json' });
    let reply;
    try {
      reply = await this.deps.transport.request({
        method,
        url,
        headers,
        body: method === 'GET' ? undefined : toJsonBody(fields),
        timeout: this.settings.timeout,
      });
    } catch (e) {
      throw this.fail(this.transportError(path, e));
    }
    return this.envelopeOf<T>(path, reply.status, reply.body);
  }

  /**
   * A multipart file upload; the reply is read like any other call's. The token goes only where
   * the caller puts it (the file store takes it in the address), never in a header.
   */
  async upload<T = ApiResponse>(path: string, file: { filePath: string; name: string; formData: Record<string, string>; timeout?: number }): Promise<T | undefined> {
    let reply;
    try {
      reply = await this.deps.transport.upload({
        url: joinUrl(this.settings.baseUrl, path),
        filePath: file.filePath,
        name: file.name,
        formData: file.formData,
        headers: {},
        timeout: file.timeout ?? this.settings.timeout,
      });
    } catch (e) {
      throw this.fail(this.transportError(pathOnly(path), e));
    }
    return this.envelopeOf<T>(pathOnly(path), reply.statusCode, reply.data);
  }

  /** Status and body checks of every reply, then the session codes. */
  private envelopeOf<T>(path: string, status: number, text: string): T | undefined {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    // Only a 200 carries an envelope, and a 429 whose refusal tells the driver to wait.
    if (status !== 200 && !(status === TOO_MANY_REQUESTS && isRefusal(body))) {
      throw this.fail(new HttpError('status', path, `status ${status}`, status, text));
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw this.fail(new HttpError('malformed', path, 'reply is not a JSON object', status, text));
    }
    const record = body as Record<string, unknown>;
    if (!isAbsolute(path)) {
      // Screens read code and message as texts; an envelope without them is not one.
      if (typeof record.code !== 'string') {
        throw this.fail(new HttpError('malformed', path, 'reply has no code', status, text));
      }
      if (typeof record.message !== 'string') record.message = '';
    }
    if (this.settings.exceptions.includes(pathOnly(path))) return body as T;
    if (record.code === SESSION_CODE.disabled) {
      void this.forceReLogin(String(record.message ?? ''));
    } else if (record.code === SESSION_CODE.token) {
      void this.forceReLogin('请登录');
      return undefined;
    }
    return body as T;
  }

  private transportError(path: string, e: unknown): HttpError {
    if (e instanceof TransportError) return new HttpError(e.kind, path, e.message);
    return new HttpError('network', path, e instanceof Error ? e.message : String(e));
  }

  /** Logs the path and status, never headers or bodies: they may carry the token or a password. */
  private fail(error: HttpError): HttpError {
    this.deps.console.error(`request failed: ${error.path} ${error.status ?? error.kind}`);
    return error;
  }

  /** Dialog, then the session is cleared and the login screen opened with a cleared stack. */
  forceReLogin(text: string): Promise<void> {
    if (this.reLogin) return this.reLogin;
    const { feedback, storage } = this.deps;
    feedback.hideLoading();
    this.reLogin = feedback
      .showModal({ content: text, showCancel: false, confirmText: '确认' })
      .catch(() => undefined)
      .then(() => {
        for (const key of [STORAGE.userNumber, STORAGE.passWord, STORAGE.token, STORAGE.userType]) storage.set(key, '');
        this.reLogin = null;
        this.deps.reLaunch(PAGE.login);
      });
    return this.reLogin;
  }
}

/** The backend's answer to a flood: an envelope with HTTP 429. */
const TOO_MANY_REQUESTS = 429;

function isRefusal(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const code: unknown = Reflect.get(body, 'code');
  const message: unknown = Reflect.get(body, 'message');
  return typeof code === 'string' && code !== '' && typeof message === 'string' && message !== '';
}
