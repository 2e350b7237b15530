/*
 * Checks the session store, the login gate and the pending redirect against a simulated phone
 * whose storage, navigation, dialogs and requests can be read directly. The store reads storage
 * when it is created and writes back on changes, so tests either seed storage before creating it
 * or create it anew to see what survived. The gate looks at storage rather than the store, and the
 * redirect slot lives in module memory, apart from both.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { phone } from '@/test/phone';
import type { UserProfile } from '@/api/user';
import { useUserStore } from './user';
import { requireLogin } from './loginGate';
import { setPendingRedirect, takePendingRedirect } from './pendingRedirect';
import { userProfile } from '@/test/fixtures';

/**
 * The role is `player`, unlike the signed-out default `boss`, so reading it back proves that it
 * came from the stored profile.
 */
const profile = (fields: Partial<UserProfile> = {}): UserProfile =>
  userProfile({
    username: '',
    nickname: '用户abc',
    gender: 'unknown',
    hasPassword: false,
    currentRole: 'player',
    ...fields,
  });

/** A store created afresh over what is stored now, as at a new launch. */
function relaunchedStore() {
  // Pinia keeps one store per instance; without a new instance `useUserStore()` would return the
  // existing store and never read storage again.
  setActivePinia(createPinia());
  return useUserStore();
}

describe('session store', () => {
  // Needs empty storage: a leftover token or profile would change the result.
  it('starts signed out with the boss role when nothing is stored', () => {
    const store = useUserStore();
    expect([store.token, store.profile, store.currentRole, store.isLoggedIn]).toEqual([
      '',
      null,
      'boss',
      false,
    ]);
  });

  it('mirrors token and profile in storage and reads them back at creation', () => {
    const store = useUserStore();
    store.setToken('abc');
    store.setProfile(profile({ extra: { kept: true } }));
    expect(phone.storage.get('token')).toBe('abc');
    const again = relaunchedStore();
    expect(again.token).toBe('abc');
    expect(again.isLoggedIn).toBe(true);
    expect(again.currentRole).toBe('player');
    // Fields the app does not read stay in the record.
    expect(again.profile?.extra).toEqual({ kept: true });
  });

  // A record with a missing or empty role is kept and reads as boss; text that yields no record
  // counts as no profile at all.
  it.each([
    ['an empty role', JSON.stringify({ id: 1, currentRole: '' }), 'boss', true],
    ['no role', JSON.stringify({ id: 1 }), 'boss', true],
    ['text that is not JSON', '{broken', 'boss', false],
    ['a JSON value that is no record', '42', 'boss', false],
  ])('reads a stored profile with %s', (_case, stored, role, hasProfile) => {
    // Must come before the store is created, since that is when the stored profile is read.
    phone.storage.set('user_profile', stored);
    const store = relaunchedStore();
    expect(store.currentRole).toBe(role);
    expect(store.profile !== null).toBe(hasProfile);
  });

  // Two forms of one profile are kept apart: storage holds what the service sent, while
  // `store.profile` holds typed values. Here id '7' becomes 7, nickname 42 becomes '42', a null
  // phone becomes '', and 'yes' is not accepted as true.
  it('stores the profile exactly as sent and reads it decoded', () => {
    const sent = {
      id: '7',
      nickname: 42,
      phone: null,
      hasPassword: 'yes',
      customLevel: [],
      extra: 1,
    };
    const store = useUserStore();
    store.setProfile(sent);
    // Compares the raw text, so a value converted before saving would fail here.
    expect(phone.storage.get('user_profile')).toBe(JSON.stringify(sent));
    expect(store.profile).toMatchObject({
      id: 7,
      nickname: '42',
      phone: '',
      hasPassword: false,
      customLevel: null,
      extra: 1,
    });
    // The role is added to the record as sent: id is still the text '7' afterwards, not the
    // decoded number.
    store.switchRole('player');
    expect(JSON.parse(phone.storage.get('user_profile')!)).toEqual({
      ...sent,
      currentRole: 'player',
    });
  });

  it('switches the role in the stored profile, and does nothing without one', () => {
    const store = useUserStore();
    // No profile is stored yet, so there is no record to change, and the call must not create a
    // partial one.
    store.switchRole('player');
    expect(phone.storage.has('user_profile')).toBe(false);
    store.setProfile(profile({ currentRole: 'boss' }));
    store.switchRole('player');
    expect(store.currentRole).toBe('player');
    expect(JSON.parse(phone.storage.get('user_profile')!)).toMatchObject({
      currentRole: 'player',
      id: 7,
    });
    // `switchRole` is local. The request to the service belongs to `changeActiveRole`, which calls
    // it after the service has accepted.
    expect(phone.requests).toHaveLength(0);
  });

  it('clears the session in memory and storage; logout also replaces the screen with login', () => {
    const store = useUserStore();
    store.setToken('abc');
    store.setProfile(profile());
    store.logout();
    expect(store.isLoggedIn).toBe(false);
    expect(store.profile).toBeNull();
    // Both the token and the profile entry are gone, so a relaunch would start signed out.
    expect([...phone.storage.keys()]).toEqual([]);
    // Replacing rather than pushing keeps the screen just left from lying under the login screen.
    expect(phone.navigation).toEqual([{ kind: 'replace', url: '/pages/login/index' }]);
  });
});

describe('login gate', () => {
  it('lets a stored token through without a dialog', () => {
    // Written straight to storage, without the store, because that is where `requireLogin` looks.
    phone.storage.set('token', 'abc');
    expect(requireLogin()).toBe(true);
    expect(phone.dialogs).toHaveLength(0);
  });

  it('answers false at once and opens login only when the open dialog is confirmed', async () => {
    expect(requireLogin('登录后才能租号')).toBe(false);
    expect(phone.dialogs[0]!.options).toEqual({
      title: '请先登录',
      content: '登录后才能租号',
      confirmText: '去登录',
      cancelText: '取消',
    });
    // The dialog is still unanswered, so the false above came without waiting and nothing has
    // moved yet.
    expect(phone.navigation).toHaveLength(0);
    phone.openDialog().answer(true);
    // `requireLogin` navigates in a promise callback, so the test yields once before it reads the
    // navigation.
    await Promise.resolve();
    expect(phone.navigation).toEqual([{ kind: 'push', url: '/pages/login/index' }]);
  });

  it('uses its default text, and a cancel goes nowhere', async () => {
    // Signing in and out first shows that `clearSession` also removes the stored token; otherwise
    // the gate would answer true.
    useUserStore().setToken('abc');
    useUserStore().clearSession();
    expect(requireLogin()).toBe(false);
    expect(phone.dialogs[0]!.options.content).toBe('请先登录后再操作');
    phone.openDialog().answer(false);
    await Promise.resolve();
    // Read after the same yield as in the confirmed case, so a wrongly opened login screen would
    // show.
    expect(phone.navigation).toHaveLength(0);
  });
});

describe('pending redirect', () => {
  it('hands the latest path out once', () => {
    setPendingRedirect('/pages/home/index');
    // Overwrites the home page set just before: there is one slot, not a queue. The query must
    // come back unchanged, since `navigate.open` passes it on to routes that are not tabs.
    setPendingRedirect('/pages-boss/pay-confirm/index?id=3&fromApp=1');
    expect(takePendingRedirect()).toBe('/pages-boss/pay-confirm/index?id=3&fromApp=1');
    // Taking the page empties the slot, so a later sign-in is not sent to an old page.
    expect(takePendingRedirect()).toBeNull();
  });
});
