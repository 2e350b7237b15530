// The staff console's start page: the count of each queue the member works.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { staffOf, staffSessions } from '../plugins/staffSession';
import { StaffQueueCountsSchema } from '../schemas/staff';
import {
  staffQueueRoles,
  type StaffQueue,
  type StaffQueueCounts,
  type StaffRole,
} from '../../contract/staff';

/**
 * Counts the waiting work for the signed-in member: the roles on the staff session are matched
 * against staffQueueRoles, and a queue is counted when one role fits.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  await staffSessions(app);

  app.get(
    '/staff/queues',
    {
      schema: {
        response: {
          200: Envelope(StaffQueueCountsSchema),
          ...refusals('sessionExpired', 'notAllowed'),
        },
      },
    },
    async (request) => {
      const { roles } = staffOf(request);
      const counts: StaffQueueCounts = {};
      const queues = Object.entries(staffQueueRoles) as [StaffQueue, readonly StaffRole[]][];
      for (const [queue, workers] of queues) {
        // A queue outside the member's roles is left out of the answer, not given as zero, so a
        // zero means an empty queue. Queues are counted one after another.
        if (workers.some((role) => roles.includes(role))) {
          counts[queue] = await app.repos.staffQueues.count(queue);
        }
      }
      return ok(counts);
    },
  );
};

export default routes;
