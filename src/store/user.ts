import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { navigate } from '@/routing/navigate';
import type { UserProfile } from '@contract/user';
import type { SessionSource } from '@/api/session';

export const TOKEN_KEY = 'token';
export const PROFILE_KEY = 'user_profile';

export type Role = 'boss' | 'player';

function readStoredProfile(): UserProfile | null {
  const stored: unknown = platform().storage.get(PROFILE_KEY);
  if (stored === null || stored === undefined) return null;
  // A storage that hands back a value as it was set (not as text) is taken as is.
  if (typeof stored !== 'string') return stored as UserProfile;
  try {
    const parsed: unknown = JSON.parse(stored);
    return parsed && typeof parsed === 'object' ? (parsed as UserProfile) : null;
  } catch {
    return null;
  }
}

/** The signed-in state: the token and the user's own profile, mirrored in storage. */
export const useUserStore = defineStore('user', () => {
  const token = ref(platform().storage.get(TOKEN_KEY) ?? '');
  const profile = ref<UserProfile | null>(readStoredProfile());

  const currentRole = computed<Role | string>(() => {
    const role = profile.value?.currentRole;
    return typeof role === 'string' && role !== '' ? role : 'boss';
  });
  const isLoggedIn = computed(() => token.value !== '');

  function setToken(value: string): void {
    token.value = value;
    platform().storage.set(TOKEN_KEY, value);
  }

  function setProfile(value: UserProfile): void {
    profile.value = value;
    platform().storage.set(PROFILE_KEY, JSON.stringify(value));
  }

  function switchRole(role: Role): void {
    if (!profile.value) return;
    profile.value = { ...profile.value, currentRole: role };
    platform().storage.set(PROFILE_KEY, JSON.stringify(profile.value));
  }

  function clearSession(): void {
    token.value = '';
    profile.value = null;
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
