import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.js';
import { PHONE, body, httpError, ok, query } from '../http.js';
import { isSandbox } from '../sms.js';

/** Sending the one-time code of a password reset; with the sandbox sender and demo content, its outbox too. */
const codes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { resetCodes } = ctx;

  app.post('/send_reset_code', { schema: body({ cellphone: PHONE }, ['cellphone']) }, async (req) => {
    await resetCodes.send(req.body.cellphone, req.ip);
    return ok;
  });

  // The demo's stand-in for the user's phone: what the sandbox sent to a number. It answers only
  // on this machine: a demo served to other machines (HOST) must not hand its codes to them. A
  // request that came through a proxy has a socket on this machine too, so one that names a
  // forwarded address is from elsewhere, whether or not the proxy is trusted.
  const sender = resetCodes.sender;
  const loopback = (address: string | undefined) => address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
  const forwarded = (headers: Record<string, unknown>) => ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((h) => headers[h] !== undefined);
  if (isSandbox(sender) && ctx.demoContent)
    app.get('/sandbox/reset_code', { schema: query({ cellphone: PHONE }, ['cellphone']) }, async (req) => {
      if (!loopback(req.socket.remoteAddress) || forwarded(req.headers)) throw httpError(404, 'not found');
      const code = sender.last(req.query.cellphone);
      if (!code) throw httpError(404, 'nothing sent to this number');
      return { code };
    });
};

export default codes;
