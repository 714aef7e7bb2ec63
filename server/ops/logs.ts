// One JSON line per answered request (Fastify's logger, pino), under a request id that the answer
// carries in x-request-id. A line names the route and the path, never the query or the body, where
// tokens, passwords and codes travel; the headers that carry credentials are blanked should a
// line ever hold them.
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';

/** An id a proxy in front gave the request is kept when it is a plain one. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export const REQUEST_ID = 'x-request-id';

/** The logger settings of a server that logs (one line per request, the ids of its answers). */
export function loggerOptions(logs: boolean): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  return {
    logger: logs && { redact: { paths: ['req.headers.authorization', 'req.headers.cookie', '*.token', '*.password', '*.code'], censor: '[hidden]' } },
    // Fastify's own two lines per request (with the whole address) give way to the one below.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
  };
}

export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID, req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { method: req.method, route: req.routeOptions.url ?? null, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'answered',
    );
  });
}
