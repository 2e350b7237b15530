// The console's pages. Every page but sign-in needs a finished sign-in; the
// service is what refuses a role, so a queue's address opens for anyone and
// shows the service's answer.
import { createRouter, createWebHistory, type Router } from 'vue-router';
import type { ConsoleSession } from './session';

export const SIGN_IN_PATH = '/sign-in';

export function createConsoleRouter(session: ConsoleSession): Router {
  const router = createRouter({
    history: createWebHistory('/staff/'),
    routes: [
      {
        path: SIGN_IN_PATH,
        component: () => import('./pages/signIn/SignInPage.vue'),
        meta: { title: '登录' },
      },
      {
        path: '/',
        component: () => import('./layout/ConsoleLayout.vue'),
        children: [
          {
            path: '',
            component: () => import('./pages/start/StartPage.vue'),
            meta: { title: '首页' },
          },
          {
            path: 'queue/:queue',
            component: () => import('./pages/queue/QueuePage.vue'),
            props: true,
          },
          {
            path: 'users',
            component: () => import('./pages/users/UserPage.vue'),
            meta: { title: '用户查询' },
          },
          {
            path: 'members',
            component: () => import('./pages/members/MembersPage.vue'),
            meta: { title: '员工账号' },
          },
          {
            path: 'banners',
            component: () => import('./pages/banners/BannersPage.vue'),
            meta: { title: '轮播图' },
          },
          {
            path: 'settings',
            component: () => import('./pages/settings/SettingsPage.vue'),
            meta: { title: '站点设置' },
          },
          {
            path: 'audit',
            component: () => import('./pages/audit/AuditPage.vue'),
            meta: { title: '操作日志' },
          },
        ],
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });
  router.beforeEach(async (to) => {
    if (session.state.stage === 'unknown') {
      try {
        await session.load();
      } catch {
        // The sign-in page says what went wrong when it asks again.
      }
    }
    const active = session.state.stage === 'active';
    if (to.path === SIGN_IN_PATH) return active ? { path: '/' } : true;
    return active ? true : { path: SIGN_IN_PATH };
  });
  // A session that ends by itself (idle, revoked) leaves whatever page was open.
  session.onEnded = () => {
    void router.replace(SIGN_IN_PATH);
  };
  return router;
}
