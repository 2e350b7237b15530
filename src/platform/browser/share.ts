import type { ShareService, ShareServices } from '../types';

// A browser has no WeChat. Where the local service offers its payment sandbox,
// a `weixin` stand-in opens the service's mini-program page in a new window in
// its place; elsewhere there are no share services at all.

const SANDBOX_PROBE = '/api/v1/payments/sandbox';
const MINI_PROGRAM_PAGE = '/api/v1/payments/sandbox/wechat?path=';

const weixinStandIn: ShareService = {
  id: 'weixin',
  authenticated: true,
  // Synchronous up to window.open, so the tap that led here still lets it open.
  launchMiniProgram(launch) {
    window.open(MINI_PROGRAM_PAGE + encodeURIComponent(launch.path), '_blank');
    return Promise.resolve();
  },
};

const sandboxServices: ShareServices = {
  list: () => Promise.resolve([weixinStandIn]),
};

/**
 * Asks the service once whether it offers the sandbox; `current()` is null
 * until it answered yes, since a launch must not wait for the question.
 */
export function createBrowserShare() {
  let offered = false;
  let asked = false;
  return {
    probe(): void {
      if (asked) return;
      asked = true;
      fetch(SANDBOX_PROBE, { credentials: 'omit' })
        .then((response) => {
          offered = response.ok;
          // An unread body keeps the request open and its connection taken.
          return response.text();
        })
        .catch(() => {
          offered = false;
        });
    },
    current(): ShareServices | null {
      return offered ? sandboxServices : null;
    },
  };
}
