import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { navigate } from '@/routing/navigate';
import type { SessionSource } from '@/api/session';
import { decodeProfile } from '@/api/profile';
import type { UserProfile } from '@/api/user';

export const TOKEN_KEY = 'token';
export const PROFILE_KEY = 'user_profile';

export type Role = 'boss' | 'player';

/** The profile as the service sent it, or null. */
function readStoredProfile(): unknown {
  const stored: unknown = platform().storage.get(PROFILE_KEY);
  if (stored === null || stored === undefined) return null;
  // A storage that hands back a value as it was set (not as text) is taken as is.
  if (typeof stored !== 'string') return stored;
  try {
    const parsed: unknown = JSON.parse(stored);
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

/** The signed-in state: the token and the user's own profile, mirrored in storage. */
export const useUserStore = defineStore('user', () => {
  const token = ref(platform().storage.get(TOKEN_KEY) ?? '');
  // Kept and stored exactly as sent; screens read the decoded `profile`.
  const sentProfile = ref<unknown>(readStoredProfile());
  const profile = computed<UserProfile | null>(() => decodeProfile(sentProfile.value));

  const currentRole = computed<Role | string>(() => {
    return profile.value?.currentRole || 'boss';
  });
  const isLoggedIn = computed(() => token.value !== '');

  function setToken(value: string): void {
    token.value = value;
    platform().storage.set(TOKEN_KEY, value);
  }

  /** Takes the profile as the service sent it. */
  function setProfile(sent: unknown): void {
    sentProfile.value = sent;
    platform().storage.set(PROFILE_KEY, JSON.stringify(sent));
  }

  function switchRole(role: Role): void {
    if (!profile.value) return;
    setProfile({ ...(sentProfile.value as object), currentRole: role });
  }

  function clearSession(): void {
    token.value = '';
    sentProfile.value = null;
    platform().storage.remove(TOKEN_KEY);
    platform().storage.remove(PROFILE_KEY);
  }

  function logout(): void {
    clearSession();
    navigate.replace('login');
  }

  return {
    token,
    profile,
    currentRole,
    isLoggedIn,
    setToken,
    setProfile,
    switchRole,
    clearSession,
    logout,
  };
});

export type UserStore = ReturnType<typeof useUserStore>;

/**
 * The session as the request client sees it: the token as stored (storage is
 * the truth, also for a token written by another tab), and the way to end it.
 */
export const storedSession: SessionSource = {
  token: () => platform().storage.get(TOKEN_KEY) ?? '',
  expire: () => useUserStore().clearSession(),
};
