/** The JSON envelope of every API answer: an empty `code` means success. */

export interface ApiResponse<T = unknown> {
  code: string;
  message: string;
  data?: T;
}

export interface Failure extends ApiResponse<{ message: string }> {
  data: { message: string };
}

/** Codes the app reacts to, and the backend's own failure codes. */
export const Codes = {
  TOKEN: 'TOKEN_ERR',
  DISABLED: 'DISABLE_ERR',
  PARAM: 'PARAM_ERR',
  NOT_FOUND: 'NOT_FOUND',
  SERVER: 'SERVER_ERR',
  GENERIC: 'ERR',
} as const;

export const Messages = {
  LOGIN_REQUIRED: '请登录',
  DISABLED: '账号已被禁用，请联系客服',
  NOT_FOUND: '接口不存在',
  SERVER: '服务器出现错误',
  BODY_TOO_LARGE: '请求内容过大',
  BAD_REQUEST: '请求格式错误',
  HEADERS_TOO_LARGE: '请求头过大',
  TIMEOUT: '请求超时',
  CONTROL_CHARACTER: (field: string) => `参数 ${field} 含有无效字符`,
  REFUSED: '请求无效',
  TOO_MANY: '请求过于频繁，请稍后再试',
  BUSY: '系统繁忙，请稍后再试',
} as const;

export function ok<T>(data?: T): ApiResponse<T> {
  return { code: '', message: '', data };
}

/** JSON text in UTF-8 of a known length, written straight into the buffer of the answer that holds it. */
export interface JsonPiece {
  readonly length: number;
  /** Writes the text at `at`; returns where it ends. */
  writeTo(out: Buffer, at: number): number;
}

/** The pieces as one UTF-8 buffer, allocated once at its whole length. */
export function jsonBuffer(...pieces: (string | Buffer | JsonPiece)[]): Buffer {
  const parts = pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p));
  const out = Buffer.allocUnsafe(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    if (p instanceof Uint8Array) {
      out.set(p, at);
      at += p.length;
    } else at = p.writeTo(out, at);
  }
  return out;
}

/**
 * The success envelope in UTF-8 around data already written as JSON, in pieces (an answer too
 * large to build as objects first).
 */
export function okJson(...data: (string | Buffer | JsonPiece)[]): Buffer {
  return jsonBuffer('{"code":"","message":"","data":', ...data, '}');
}

/** Screens toast `message`; some read `data.message`, so the text goes in both. */
export function fail(message: string, code: string = Codes.GENERIC): Failure {
  return { code, message, data: { message } };
}
