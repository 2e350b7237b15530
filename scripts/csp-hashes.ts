// A Vite plugin that lists the SHA-256 of every inline <script> and <style> of
// the built index.html in `csp-hashes.json` beside it. The service puts them
// in its Content-Security-Policy, so inline pieces of the build run while any
// other inline code (an injected script) is refused.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const CSP_HASHES_FILE = 'csp-hashes.json';

export interface CspHashes {
  scripts: string[];
  styles: string[];
}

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

export function inlineHashes(html: string): CspHashes {
  return { scripts: hashesOf(html, 'script'), styles: hashesOf(html, 'style') };
}

export function cspHashes(): Plugin {
  return {
    name: 'vornel-csp-hashes',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const html =
        typeof page.source === 'string' ? page.source : Buffer.from(page.source).toString();
      this.emitFile({
        type: 'asset',
        fileName: CSP_HASHES_FILE,
        source: JSON.stringify(inlineHashes(html), null, 2) + '\n',
      });
    },
  };
}
