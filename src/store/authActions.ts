import { navigate } from '@/routing/navigate';
import * as auth from '@/api/auth';
import { fetchProfile } from '@/api/profile';
import type { UserProfile } from '@/api/user';
import { useUserStore } from './user';
import { takePendingRedirect } from './pendingRedirect';

/** Opens a page handed over as a pending redirect: tabs by switch tab (without query), others by replace. */
export function openPendingPage(url: string): void {
  if (!navigate.open(url, 'replace')) navigate.switchTab('home');
}

/** After a sign-in: store the session, then the pending page, the profile setup or the home tab. */
export function completeSignIn(result: auth.SignedIn): void {
  const store = useUserStore();
  store.setToken(result.token);
  store.setProfile(result.user);
  const pending = takePendingRedirect();
  if (pending) openPendingPage(pending);
  else if (result.isNewUser) navigate.replace('profileSetup');
  else navigate.switchTab('home');
}

/**
 * Sign-in and registration with their completion step, and the profile fetch
 * that keeps the stored profile current. Failures are the request client's
 * ServiceErrors; its notice has been shown.
 */
export const authActions = {
  async loginWithPassword(username: string, password: string): Promise<void> {
    completeSignIn(await auth.loginWithPassword(username, password));
  },
  async loginWithPhone(phone: string, code: string): Promise<void> {
    completeSignIn(await auth.loginWithPhone(phone, code));
  },
  async registerAccount(username: string, password: string, nickname: string): Promise<void> {
    completeSignIn(await auth.registerAccount(username, password, nickname));
  },
  async fetchProfile(): Promise<UserProfile | null> {
    const store = useUserStore();
    store.setProfile(await fetchProfile());
    return store.profile;
  },
};
