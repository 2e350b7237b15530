/*
 * Wires up and mounts the staff console. One client serves the session, the router is built on
 * that session, and the app receives both through CONSOLE_CONTEXT. The notices are set before
 * mounting, because until then they go to functions that do nothing.
 */
import { createApp } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'virtual:phone-tokens.css';
import './theme.css';
import App from './App.vue';
import { StaffClient } from './api/client';
import { CONSOLE_CONTEXT } from './context';
import { setNotices } from './notices';
import { queueDefinition } from './queues';
import { createConsoleRouter } from './router';
import { ConsoleSession } from './session';

/**
 * The arrow calls fetch as a plain function; browsers reject it when it is called as another
 * object's method.
 */
const client = new StaffClient({ transport: (url, init) => fetch(url, init) });
const session = new ConsoleSession(client);
setNotices({
  success: (message) => ElMessage({ type: 'success', message, grouping: true }),
  failure: (message) => ElMessage({ type: 'error', message, grouping: true, duration: 5000 }),
});

const router = createConsoleRouter(session);
router.afterEach((to) => {
  const queue = typeof to.params.queue === 'string' ? queueDefinition(to.params.queue) : null;
  const title = queue?.title ?? (typeof to.meta.title === 'string' ? to.meta.title : '');
  document.title = title ? `${title} - Vornel陪玩 工作台` : 'Vornel陪玩 工作台';
});

createApp(App).provide(CONSOLE_CONTEXT, { client, session }).use(router).mount('#app');
