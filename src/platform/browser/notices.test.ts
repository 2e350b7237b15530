import { describe, expect, it, vi } from 'vitest';
import type { Notices } from '../types';
import { createBrowserNotices } from './notices';

function recordingNotices(calls: string[]): Notices {
  return {
    toast: ({ message }) => void calls.push(`toast ${message}`),
    // Answers true, so that a real answer can be told from the false given when loading fails.
    dialog: ({ title }) => (calls.push(`dialog ${title}`), Promise.resolve(true)),
    showLoading: ({ text }) => void calls.push(`loading ${text}`),
    hideLoading: () => void calls.push('hide'),
  };
}

describe('notices loaded on first use', () => {
  it('carries out the calls made while loading in their order, and loads once', async () => {
    const calls: string[] = [];
    const load = vi.fn(() => Promise.resolve(recordingNotices(calls)));
    const notices = createBrowserNotices(load);
    notices.showLoading({ text: '提交中' });
    notices.hideLoading();
    notices.toast({ message: '已提交' });
    const answer = notices.dialog({ title: '确认', content: '' });
    // Even an already resolved load runs its callbacks in a later microtask, so nothing has been
    // carried out yet.
    expect(calls).toEqual([]);
    // The dialog was queued last, so once it has answered, the three calls before it have run too.
    expect(await answer).toBe(true);
    notices.toast({ message: '再次' });
    // A toast returns nothing to await; these turns let its callback on the settled load run.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['loading 提交中', 'hide', 'toast 已提交', 'dialog 确认', 'toast 再次']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers a dialog as cancelled when its parts cannot load, and tries again later', async () => {
    const calls: string[] = [];
    const load = vi
      .fn<() => Promise<Notices>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(recordingNotices(calls));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notices = createBrowserNotices(load);
    expect(await notices.dialog({ title: '删除', content: '' })).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    expect(await notices.dialog({ title: '删除', content: '' })).toBe(true);
    // One entry for two dialogs: the first never reached the notices.
    expect(calls).toEqual(['dialog 删除']);
  });
});
