/**
 * The file store. Download `GET /oss?objectName=NAME`: a file transfer, so failures are plain HTTP
 * statuses. Licence photo upload `POST /oss?token=TOKEN`: multipart, answered with an envelope.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { Codes, Messages } from '../lib/envelope.ts';
import { createPlaces } from '../lib/gate.ts';
import { envelope, stringMap, text } from '../lib/schemas.ts';
import { createSpool } from '../lib/spool.ts';
import { imageKind } from '../licence/image.ts';
import { createQrReader } from '../licence/qrReader.ts';
import type { LicenceSide } from '../repos/licencePhotos.ts';
import { PHOTO_SWEEP_MS, createLicenceService, sweepUnusedPhotos, unusedPhotoLimits } from '../services/licences.ts';

const MAX_OBJECT_NAME = 512;

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found');
}

export const UploadMessages = {
  NOT_IMAGE: '请上传JPG或PNG格式的图片',
  NO_FILE: '请选择要上传的图片',
  ONE_FILE: '每次只能上传一张图片',
  BAD_SIDE: '参数 side 取值无效',
  tooBig: (maxBytes: number) => `图片不能超过${Math.floor(maxBytes / (1024 * 1024))}MB`,
} as const;

/** Refusals of the upload carry `data` "", like an unread photo, so the app finds no result in them. */
function refusal(message: string, code: string = Codes.PARAM) {
  return { code, message, data: '' as const };
}

/**
 * Reads and drops what is left of a request's body, up to `limit` bytes (beyond, the connection is
 * cut): a client still sending its photo then reads the refusal instead of a reset connection.
 */
function drained(raw: IncomingMessage, limit: number): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) {
        raw.destroy();
        done();
      }
    };
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
  });
}

function isSide(value: string): value is LicenceSide {
  return value === 'face' || value === 'back';
}

const uploadSchema = {
  querystring: { type: 'object', properties: { token: text(512) } },
  description:
    'multipart/form-data: one part `file` (a JPEG or PNG photo of a licence page), the fields `isocr` ("true" to read it) and ' +
    '`side` ("face" for the front page, "back" for the back page). `data` is "" when the photo is refused or not read.',
  security: [{ fileToken: [] }],
  response: envelope({
    anyOf: [
      { type: 'object', properties: { fileName: { type: 'string' }, ocr: stringMap }, required: ['fileName'] },
      { type: 'string' },
    ],
  }),
} as const;

/**
 * For the API's document: a file, or a plain 404. The name has no type here, so the validator
 * leaves it as it came and the handler alone judges it.
 */
const downloadSchema = {
  querystring: { type: 'object', properties: { objectName: { description: `The object's name, at most ${MAX_OBJECT_NAME} characters` } } },
  response: {
    200: { description: 'The file, in the content type it was stored with', content: { 'application/octet-stream': { schema: { type: 'string' } } } },
    404: { description: "No such file, or someone else's", content: { 'text/plain': { schema: { type: 'string' } } } },
  },
} as const;

export interface OssOptions {
  /** Where uploads are written while they arrive; the system's temporary folder when not given. */
  uploadDir?: string;
}

export const ossRoutes: FastifyPluginAsync<OssOptions> = async (app, opts) => {
  const { settings } = app;
  const maxBytes = settings.maxUploadBytes;
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 64, parts: 6, headerPairs: 100 },
  });
  const reader = createQrReader();
  app.addHook('onClose', () => reader.close());
  const limits = unusedPhotoLimits(settings);
  const licences = createLicenceService(app.db, app.repos, reader, limits, app.now);
  // Counted in this process: each process guards its own memory and disk. What is kept (each
  // driver's photos, the quota) is counted in the database, for every process together.
  const places = createPlaces<number>(settings.uploadsPerDriver, settings.uploadsAtOnce);
  const spool = await createSpool(opts.uploadDir);
  app.addHook('onClose', () => spool.close());

  let sweeping: Promise<void> = Promise.resolve();
  const sweep = setInterval(() => {
    sweeping = sweepUnusedPhotos(app.db, app.repos, app.now(), limits.maxAgeMs).then(
      (removed) => { if (removed > 0) app.log.info({ removed }, 'unused licence photos swept'); },
      (error: unknown) => app.log.error({ err: error }, 'sweeping unused licence photos failed'),
    );
  }, PHOTO_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await sweeping;
  });

  const bodyLimit = maxBytes + 64 * 1024;
  app.post<{ Querystring: { token?: string } }>(
    '/oss',
    // The photo upload carries its token in the address, so the session hook lets it through and
    // the token is checked here. The query is never logged.
    { config: { public: true, expensive: true }, schema: uploadSchema, bodyLimit },
    async (request) => {
      // Refused before the photo is read: it is dropped as it arrives, kept neither in memory nor on disk.
      const early = async (message: string, code: string) => {
        await drained(request.raw, bodyLimit);
        return refusal(message, code);
      };
      const found = request.query.token ? await app.repos.sessions.resolve(request.query.token) : null;
      if (!found) return early(Messages.LOGIN_REQUIRED, Codes.TOKEN);
      if (found.disabled) return early(Messages.DISABLED, Codes.DISABLED);
      if (!request.isMultipart()) return early(UploadMessages.NO_FILE, Codes.PARAM);
      const release = places.take(found.id);
      if (!release) {
        request.log.warn({ event: 'busy', ip: request.ip, reason: 'uploads' }, 'upload refused: too many in flight');
        return early(Messages.BUSY, Codes.GENERIC);
      }

      const fields: Record<string, string> = {};
      let file: string | null = null;
      try {
        try {
          for await (const part of request.parts()) {
            // A file past the limit ends early and the parts then end with FST_REQ_FILE_TOO_LARGE.
            if (part.type === 'file') file = await spool.write(part.file);
            else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          }
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
            request.log.info({ code }, 'upload refused');
            return refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? UploadMessages.tooBig(maxBytes) : UploadMessages.ONE_FILE);
          }
          request.log.info({ code }, 'unreadable upload');
          return refusal(Messages.BAD_REQUEST);
        }
        // Read back only once it has all arrived, within the bound above; the store keeps photos as bytes.
        const bytes = file ? await fs.promises.readFile(file) : null;
        if (!bytes || bytes.length === 0) return refusal(UploadMessages.NO_FILE);
        const side = fields.side ?? '';
        if (!isSide(side)) return refusal(UploadMessages.BAD_SIDE);
        const kind = imageKind(bytes);
        if (!kind) return refusal(UploadMessages.NOT_IMAGE);

        const scan = await licences.accept({
          driverId: found.id,
          side,
          bytes,
          kind,
          recognise: fields.isocr === 'true',
        });
        if (!scan.ok) {
          request.log.warn({ event: 'upload_quota', driver: found.id }, 'upload refused: the quota of unused photos is full');
          return refusal(scan.message, Codes.GENERIC);
        }
        request.log.info({ driver: found.id, side, recognised: scan.value !== '' }, 'licence photo received');
        return { code: '', message: '', data: scan.value };
      } finally {
        release();
        if (file) await spool.discard(file);
      }
    },
  );

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/oss',
    // Public objects need no session; owned ones are checked below.
    { config: { public: true }, schema: downloadSchema },
    async (request, reply) => {
      const name = request.query.objectName;
      if (typeof name !== 'string' || name.length === 0 || name.length > MAX_OBJECT_NAME) return notFound(reply);
      const file = await app.repos.files.get(name);
      // Someone else's file answers exactly like a missing one, so names cannot be probed.
      if (!file || (file.ownerDriverId !== null && file.ownerDriverId !== request.driver?.id)) {
        return notFound(reply);
      }
      return reply
        .header('content-type', file.contentType)
        .header('content-length', file.data.length)
        .header('cache-control', file.ownerDriverId === null ? 'public, max-age=3600' : 'private, no-store')
        // Stored types come from uploads: never let a browser run one as a page of this origin.
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(file.data);
    },
  );
};
