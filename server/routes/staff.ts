// The staff console's service: its own sessions (a cookie, never a user's
// token) and the routes of each role, under /api/v1/staff.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { staffOf, staffSessions } from '../plugins/staffSession';
import { StaffQueueCountsSchema } from '../schemas/staff';
import { staffQueueRoles, type StaffQueue, type StaffQueueCounts } from '../../contract/staff';
import staffAuth from './staffAuth';
import staffReview from './staffReview';
import staffOrders from './staffOrders';
import staffMoney from './staffMoney';
import staffRentals from './staffRentals';
import staffAdmin from './staffAdmin';
import staffUsers from './staffUsers';

/**
 * Runs once while the server starts: the session setup is awaited first, then this file's own
 * route is declared, then the area modules are loaded.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  await staffSessions(app);

  app.get(
    '/staff/queues',
    {
      schema: {
        hide: true,
        response: {
          200: Envelope(StaffQueueCountsSchema),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async (request) => {
      // No role list stands in this route's config; the answer is narrowed here by the roles of
      // the signed-in person.
      const { roles } = staffOf(request);
      const counts: StaffQueueCounts = {};
      for (const [queue, workers] of Object.entries(staffQueueRoles) as [
        StaffQueue,
        readonly string[],
      ][]) {
        // One shared role is enough. A queue the person cannot work is left out rather than
        // reported as 0, so a missing key differs from an empty queue.
        if (workers.some((role) => roles.includes(role as never))) {
          counts[queue] = app.repos.staffQueues.count(queue);
        }
      }
      return ok(counts);
    },
  );

  for (const area of [
    staffAuth,
    staffReview,
    staffOrders,
    staffMoney,
    staffRentals,
    staffAdmin,
    staffUsers,
  ]) {
    // Each area gets its own child context, and awaiting loads them one by one in list order, so a
    // failing area stops startup here.
    await app.register(area);
  }
};

export default routes;
