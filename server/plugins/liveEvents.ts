// Live events on the instance: the relay from the outbox to the bus, this
// instance's streams subscribed to it, their heartbeat, and the session each
// request acts for, so the rows its moves write name it.
import fp from 'fastify-plugin';
import { HEARTBEAT_MS } from '../../contract/events';
import { actingSession, memoryBus, OutboxRelay, type LiveBus } from '../services/liveEvents';
import { LiveStreams } from '../services/liveStreams';

/** How often the outbox is read for moves of other processes on the same database. */
export const OUTBOX_POLL_MS = 300;

export interface LiveEventsOptions {
  /** Tests shorten it to see heartbeats. */
  heartbeatMs?: number;
  pollMs?: number;
  bus?: LiveBus;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's open event streams; null while the stream is turned off. */
    liveStreams: LiveStreams | null;
  }
}

export const liveEvents = fp<LiveEventsOptions>(
  async (app, options) => {
    // After the body is read, so the handler and every transaction it runs see the session.
    app.addHook('preHandler', (request, _reply, done) => {
      const sessionId = request.signedIn?.session.id;
      if (sessionId === undefined) done();
      else actingSession.run(sessionId, done);
    });

    const bus = options.bus ?? memoryBus();
    const relay = new OutboxRelay(app.repos.liveEvents, bus, (error) =>
      app.log.error({ err: error }, 'live events could not be relayed'),
    );
    if (!app.settings.liveEvents) {
      // The triggers still write the outbox; it is only kept short.
      relay.startPruning();
      app.decorate('liveStreams', null);
      app.addHook('onClose', async () => await relay.stop());
      return;
    }

    const streams = new LiveStreams(app.settings.liveEventsMaxStreams);
    app.decorate('liveStreams', streams);
    const unsubscribe = bus.subscribe((message) => {
      if ('endedSessionId' in message) streams.endSession(message.userId, message.endedSessionId);
      else streams.deliver(message);
    });
    app.onCommit(() => relay.kick());
    const listen = app.db.listen?.bind(app.db);
    app.addHook('onReady', async () => relay.start(options.pollMs ?? OUTBOX_POLL_MS, listen));
    const heartbeat = setInterval(
      () => streams.heartbeat(),
      options.heartbeatMs ?? HEARTBEAT_MS,
    ).unref();

    // Streams never end by themselves: the close ends them, or it would wait for good.
    app.addHook('preClose', async () => {
      clearInterval(heartbeat);
      await relay.stop();
      unsubscribe();
      streams.closeAll();
    });
  },
  { name: 'liveEvents', dependencies: ['context', 'session'] },
);
