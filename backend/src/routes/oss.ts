/** File store download: `GET /oss?objectName=NAME`. A file transfer, so failures are plain HTTP statuses. */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

const MAX_OBJECT_NAME = 512;

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found');
}

export const ossRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/oss',
    // Public objects need no session; owned ones are checked below.
    { config: { public: true } },
    async (request, reply) => {
      const name = request.query.objectName;
      if (typeof name !== 'string' || name.length === 0 || name.length > MAX_OBJECT_NAME) return notFound(reply);
      const file = app.repos.files.get(name);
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
