import { platform } from '@/platform';
import { navigate } from '@/routing/navigate';
import { TOKEN_KEY } from './user';

/**
 * Asks a signed-out user to sign in before an action. Answers at once: true
 * when a token is stored; otherwise false, while the dialog stays open and
 * "去登录" later opens the login screen.
 */
export function requireLogin(message = '请先登录后再操作'): boolean {
  const { storage, notices } = platform();
  if (storage.get(TOKEN_KEY)) return true;
  void notices
    .dialog({ title: '请先登录', content: message, confirmText: '去登录', cancelText: '取消' })
    .then((confirmed) => {
      if (confirmed) navigate.push('login');
    });
  return false;
}
