// The areas of the service, each one module of routes under /api/v1. A new
// area is a new module and one line here.
import type { FastifyPluginAsync } from 'fastify';
import auth from './auth';
import users from './users';
import players from './players';
import uploads from './uploads';
import games from './games';
import home from './home';
import siteConfig from './siteConfig';
import rental from './rental';
import orders from './orders';
import certifications from './certifications';
import payments from './payments';
import sandbox from './sandbox';
import moments from './moments';
import deposits from './deposits';
import earnings from './earnings';
import reviews from './reviews';
import credit from './credit';
import profiles from './profiles';
import health from './health';
import staffAuth from './staffAuth';
import staffQueues from './staffQueues';
import staffReview from './staffReview';
import staffOrders from './staffOrders';
import staffMoney from './staffMoney';
import staffRentals from './staffRentals';
import staffAdmin from './staffAdmin';
import staffUsers from './staffUsers';
import staffDocument from './staffDocument';
import events from './events';

/**
 * Each key is the name its module is imported under, and each value that module's default export,
 * a Fastify plugin. An import alone adds nothing to this map. The keys are typed as plain strings,
 * so the compiler does not catch a misspelt lookup. Being listed does not promise any paths
 * either: events returns before adding its route when the app has no live streams.
 */
export const areas: Record<string, FastifyPluginAsync> = {
  auth,
  users,
  players,
  uploads,
  games,
  home,
  siteConfig,
  rental,
  orders,
  certifications,
  payments,
  sandbox,
  moments,
  deposits,
  earnings,
  reviews,
  credit,
  profiles,
  health,
  staffAuth,
  staffQueues,
  staffReview,
  staffOrders,
  staffMoney,
  staffRentals,
  staffAdmin,
  staffUsers,
  staffDocument,
  events,
};
