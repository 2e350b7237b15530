// A Vite plugin that lists the SHA-256 of every inline <script> and <style> of
// the built index.html in `csp-hashes.json` beside it, with the service's
// origin when the app is built for another one. The service puts them in its
// Content-Security-Policy, so inline pieces of the build run while any other
// inline code (an injected script) is refused. It also drops the remote
// fallbacks of fonts the CSS already carries inline, so the app asks no
// third party for them.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

import { CSP_HASHES_FILE, type CspHashes } from '../server/http/cspHashes';

function hashesOf(html: string, tag: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi');
  const found = new Set<string>();
  for (const [, attributes = '', body = ''] of html.matchAll(pattern)) {
    // Only inline pieces: a script with a src is allowed as 'self'.
    if (tag === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
    if (body === '') continue;
    found.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...found];
}

export function inlineHashes(html: string): Omit<CspHashes, 'connect'> {
  return { scripts: hashesOf(html, 'script'), styles: hashesOf(html, 'style') };
}

/** `src: url(data:…) format(…), url(//cdn…) format(…)`: the remote entries go. */
export function withoutRemoteFontFallbacks(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
    /url\(\s*["']?data:/.test(face)
      ? face.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      : face,
  );
}

function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

export function cspHashes(): Plugin {
  let apiBase: string | undefined;
  return {
    name: 'vornel-csp-hashes',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      apiBase = config.env.VITE_API_BASE_URL as string | undefined;
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css')) {
          const css =
            typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString();
          file.source = withoutRemoteFontFallbacks(css);
        }
      }
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const html =
        typeof page.source === 'string' ? page.source : Buffer.from(page.source).toString();
      this.emitFile({
        type: 'asset',
        fileName: CSP_HASHES_FILE,
        source:
          JSON.stringify({ ...inlineHashes(html), connect: originOf(apiBase) }, null, 2) + '\n',
      });
    },
  };
}
