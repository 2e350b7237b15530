// The live event stream: server-sent events for a signed-in app, read through
// a streaming fetch with the bearer header like every private route. Absent
// (an unknown path) while the setting turns it off.
import type { FastifyPluginAsync } from 'fastify';
import { Failure, ResultCode } from '../http/failure';
import { signedIn, signedInOnly } from '../plugins/session';

/** A stream whose client reads nothing while this much waits for it is ended. */
const MAX_UNREAD_BYTES = 64 * 1024;

function lastEventId(header: string | string[] | undefined): number | null {
  return typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : null;
}

const routes: FastifyPluginAsync = async (app) => {
  const streams = app.liveStreams;
  if (!streams) return;
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.get(
    // EVENTS_PATH under the /api/v1 prefix.
    '/events',
    // Not JSON, so the document of JSON routes leaves it out; its session is checked all the same.
    { schema: { hide: true, security: signedInOnly } },
    async (request, reply) => {
      const { session, user } = signedIn(request);
      if (closing || streams.full) {
        throw new Failure(ResultCode.unavailable, '实时更新连接已满，请稍后再试');
      }
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        // A proxy in front must pass each event on at once.
        'X-Accel-Buffering': 'no',
      });
      const close = streams.add({
        userId: user.id,
        sessionId: session.id,
        player: session.role === 'player',
        lastEventId: lastEventId(request.headers['last-event-id']),
        sink: {
          write(chunk) {
            if (raw.writableLength > MAX_UNREAD_BYTES) raw.destroy();
            else raw.write(chunk);
          },
          end: () => raw.end(),
        },
      });
      raw.on('close', close);
    },
  );
};

export default routes;
