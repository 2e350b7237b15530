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
 * Only the envelope's own success counts: a proxy or a fallback page may
 * answer HTTP 200 for a path the service does not have.
 */
async function readsOffered(response: Response): Promise<boolean> {
  // An unread body keeps the request open and its connection taken, so it is read either way.
  const text = await response.text();
  if (!response.ok) return false;
  try {
    const envelope: unknown = JSON.parse(text);
    return (
      typeof envelope === 'object' &&
      envelope !== null &&
      (envelope as { code?: unknown }).code === 200
    );
  } catch {
    return false;
  }
}

/**
 * Asks the service once whether it offers the sandbox; `current()` is null
 * until it answered yes, since a launch must not wait for the question.
 * `offered()` waits for the answer, for a caller that can.
 */
export function createBrowserShare() {
  let offered = false;
  let answer: Promise<boolean> | null = null;
  const probe = (): Promise<boolean> => {
    answer ??= fetch(SANDBOX_PROBE, { credentials: 'omit' })
      .then(readsOffered)
      .catch(() => false)
      .then((yes) => (offered = yes));
    return answer;
  };
  return {
    probe(): void {
      void probe();
    },
    offered: probe,
    current(): ShareServices | null {
      return offered ? sandboxServices : null;
    },
  };
}
