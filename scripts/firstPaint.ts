// A Vite plugin that makes the built document paint the first screen by itself.
//
// - The first screen is rendered from its real components with Vue's server
//   renderer (a server build of `entry` made alongside the app's), in each
//   state it opens in; both drawings go into the document, and a small inline
//   script shows the one that fits before the first paint: the session check
//   while a token is stored, else the form; neither on a page of its own.
// - The styles of the shell and of the first screen are inlined, so the paint
//   needs nothing but the document; the first screen's chunk and what it
//   imports are preloaded, so the app is ready one round after the document.
// - Vant's icon font leaves its base64 home in the styles for a file of its
//   own, which a browser fetches only when an icon is drawn.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { createHash, randomUUID } from 'node:crypto';
import vue from '@vitejs/plugin-vue';
import { build, type AliasOptions, type Plugin, type ResolvedConfig } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { withoutRemoteFontFallbacks } from './csp-hashes';

export type Drawings = Record<'checking' | 'form', string>;

const run = promisify(execFile);

export interface FirstPaintOptions {
  /** The module that renders the first screen (exports of `RenderModule`). */
  entry: string;
  /** The chunk's module whose screen is drawn first. */
  firstRoute: string;
  alias: AliasOptions;
}

export const FIRST_PAINT_ID = 'first-paint';

/** The inline script of the head: which drawing shows, decided before the first paint. */
export function chooserScript(tokenKey: string, standalone: readonly string[]): string {
  return (
    `(function(d){var v='form';try{if(${JSON.stringify(standalone)}.indexOf(location.hash)>=0)v='none';` +
    `else if(localStorage.getItem(${JSON.stringify(tokenKey)}))v='checking'}catch(e){}` +
    `d.documentElement.setAttribute('data-first-paint',v)})(document)`
  );
}

/**
 * The inline script right after the drawings: the one not shown leaves, so only
 * one is in the document; the agreement box ticks before the app runs, and a
 * submit (the button, Enter in a field) does not reload the page, losing what
 * was typed.
 */
export const pruneScript =
  `(function(p,v){if(!p)return;for(var c of Array.from(p.children))` +
  `if(c.getAttribute('data-variant')!==v)c.remove();` +
  `p.addEventListener('submit',function(e){e.preventDefault()});` +
  `p.addEventListener('click',function(e){var t=e.target;` +
  `if(!t.closest||!t.closest('[data-test=agree],.agreement>span'))return;` +
  `var b=p.querySelector('[data-test=agree]');if(!b)return;` +
  `var on=b.getAttribute('aria-checked')!=='true';b.setAttribute('aria-checked',String(on));` +
  `var i=b.querySelector('.van-checkbox__icon');if(i)i.classList.toggle('van-checkbox__icon--checked',on)})})` +
  `(document.getElementById('${FIRST_PAINT_ID}'),document.documentElement.getAttribute('data-first-paint')||'form')`;

/** Shows one drawing by the attribute the script sets; the form when no script ran at all. */
const drawingRules =
  `#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:1}` +
  `#${FIRST_PAINT_ID}>[data-variant]{height:100%}` +
  `html:not([data-first-paint=checking]) #${FIRST_PAINT_ID}>[data-variant=checking],` +
  `html[data-first-paint=checking] #${FIRST_PAINT_ID}>[data-variant=form],` +
  `html[data-first-paint=none] #${FIRST_PAINT_ID}{display:none}`;

export interface DocumentParts {
  drawings: Drawings;
  css: string;
  script: string;
  /** Addresses of the stylesheets the inline styles carry. */
  inlinedStyles: readonly string[];
  preloads: readonly string[];
}

/**
 * The drawings' style attributes become rules of the inline style, since the
 * security policy refuses inline style attributes; `!important` keeps them
 * above every rule, as an attribute is.
 */
export function withStylesAsRules(markup: string): { markup: string; css: string } {
  const rules = new Map<string, string>();
  const moved = markup.replace(/\sstyle="([^"]*)"/g, (_attribute, declarations: string) => {
    const body = declarations
      .replaceAll('&quot;', '"')
      .replaceAll('&amp;', '&')
      .split(';')
      .map((declaration) => declaration.trim())
      .filter((declaration) => declaration !== '')
      .map((declaration) => `${declaration} !important`)
      .join(';');
    if (body === '') return '';
    let key = rules.get(body);
    if (!key) rules.set(body, (key = String(rules.size)));
    return ` data-first-style="${key}"`;
  });
  const css = [...rules]
    .map(([body, key]) => `#${FIRST_PAINT_ID} [data-first-style="${key}"]{${body}}`)
    .join('');
  return { markup: moved, css };
}

/** The built document with the first screen's drawings, styles and preloads. */
export function documentWithFirstPaint(html: string, parts: DocumentParts): string {
  let page = html;
  const drawings = withStylesAsRules(
    `<div data-variant="checking">${parts.drawings.checking}</div>` +
      `<div data-variant="form">${parts.drawings.form}</div>`,
  );
  for (const address of parts.inlinedStyles) {
    page = page.replace(
      new RegExp(`\\s*<link\\b[^>]*rel="stylesheet"[^>]*href="${escapeRegExp(address)}"[^>]*>`),
      '',
    );
  }
  // A disabled stylesheet is never fetched, and the app's chunks loading their
  // styles find it there and fetch nothing either.
  const carried = parts.inlinedStyles
    .map((address) => `    <link rel="stylesheet" href="${address}" disabled>\n`)
    .join('');
  const head =
    `    <style>${parts.css}\n${drawingRules}${drawings.css}</style>\n` +
    carried +
    `    <script>${parts.script}</script>\n` +
    parts.preloads
      .filter((address) => !page.includes(`href="${address}"`))
      .map((address) => `    <link rel="modulepreload" crossorigin href="${address}">\n`)
      .join('');
  const drawing =
    `<div id="${FIRST_PAINT_ID}">${drawings.markup}</div>\n` +
    `    <script>${pruneScript}</script>`;
  return page
    .replace('</head>', `${head}  </head>`)
    .replace('<div id="app"></div>', `${drawing}\n    <div id="app"></div>`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const iconFace = /@font-face\s*\{[^}]*\}/g;
const woff2Data = /url\(\s*["']?data:font\/woff2[^,]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

/**
 * Takes the base64 font out of every @font-face of a stylesheet: the face then
 * names a file of its own (fetched only when a glyph of it is drawn).
 * Answers the new text and the fonts by file name.
 */
export function withFontFiles(
  css: string,
  fileOf: (font: Buffer) => string,
): { css: string; fonts: Map<string, Buffer> } {
  const fonts = new Map<string, Buffer>();
  const rewritten = css.replace(iconFace, (face) => {
    const data = woff2Data.exec(face)?.[1];
    if (!data) return face;
    const font = Buffer.from(data, 'base64');
    const address = fileOf(font);
    fonts.set(address, font);
    // The whole list of sources goes (a data address holds semicolons of its own).
    // Icons stay blank until the font arrives, as browsers do by default; saying
    // so lets audits tell an icon font from text hidden while a font loads.
    return face
      .replace(/src\s*:\s*(?:url\([^)]*\)|[^;}])*/, `src:url(${address}) format("woff2")`)
      .replace(/font-display\s*:\s*auto/, 'font-display:block');
  });
  return { css: rewritten, fonts };
}

function textOf(source: string | Uint8Array): string {
  return typeof source === 'string' ? source : Buffer.from(source).toString();
}

/** The chunk's static imports and their styles, in load order. */
function chunkClosure(chunk: OutputChunk, bundle: OutputBundle) {
  const chunks: string[] = [];
  const css: string[] = [];
  const visit = (name: string) => {
    if (chunks.includes(name)) return;
    const found = bundle[name];
    if (!found || found.type !== 'chunk') return;
    found.imports.forEach(visit);
    chunks.push(name);
    for (const style of found.viteMetadata?.importedCss ?? []) {
      if (!css.includes(style)) css.push(style);
    }
  };
  visit(chunk.fileName);
  return { chunks, css };
}

// Runs the render module in a child process over happy-dom's window, so no
// browser global leaks into the build's own process.
const runner = `
import { Window } from 'happy-dom';
const window = new Window({ url: 'http://localhost/', width: 375, height: 812 });
for (const key of Object.getOwnPropertyNames(window)) {
  if (!(key in globalThis)) globalThis[key] = window[key];
}
for (const key of ['window', 'document', 'navigator', 'location', 'localStorage', 'getComputedStyle']) {
  globalThis[key] = key === 'window' ? window : window[key];
}
const module = await import('./render.mjs');
const drawings = await module.renderFirstScreen();
process.stdout.write(JSON.stringify({
  drawings, tokenKey: module.tokenKey, standalone: module.standaloneAddresses,
}));
await window.happyDOM.close();
process.exit(0);
`;

async function renderInNode(config: ResolvedConfig, options: FirstPaintOptions) {
  const outDir = join(config.root, 'node_modules/.first-paint', randomUUID());
  mkdirSync(outDir, { recursive: true });
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      publicDir: false,
      resolve: { alias: options.alias },
      plugins: [vue()],
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: { entry: options.entry, formats: ['es'], fileName: () => 'render.mjs' },
        rollupOptions: { external: [/^vue(?:\/|$)/, /^@vue\//, /^pinia(?:\/|$)/] },
      },
    });
    writeFileSync(join(outDir, 'run.mjs'), runner);
    const { stdout, stderr } = await run(process.execPath, [join(outDir, 'run.mjs')], {
      cwd: outDir,
      env: { ...process.env, NODE_ENV: config.isProduction ? 'production' : 'development' },
      maxBuffer: 16 * 1024 * 1024,
    });
    // Vue's warnings while drawing (a missing prop, a failed lookup) show in the build's log.
    if (stderr.trim() !== '') config.logger.warn(stderr.trim());
    return JSON.parse(stdout) as { drawings: Drawings; tokenKey: string; standalone: string[] };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function firstPaint(options: FirstPaintOptions): Plugin {
  let config: ResolvedConfig;
  let rendering: ReturnType<typeof renderInNode> | null = null;
  return {
    name: 'vornel-first-paint',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    enforce: 'post',
    // Every browser the app serves knows modulepreload.
    config: () => ({ build: { modulePreload: { polyfill: false } } }),
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      rendering = renderInNode(config, options);
      // Awaited in generateBundle; a failure there fails the build.
      rendering.catch(() => undefined);
    },
    async generateBundle(_output, bundle) {
      const base = config.base;
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const { css, fonts } = withFontFiles(textOf(file.source), (font) => {
          const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8);
          return `${base}${config.build.assetsDir}/vant-icon-${hash}.woff2`;
        });
        file.source = css;
        for (const [address, font] of fonts) {
          const fileName = address.slice(base.length);
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
        }
      }

      const page = bundle['index.html'];
      const entry = Object.values(bundle).find(
        (file): file is OutputChunk => file.type === 'chunk' && file.isEntry,
      );
      const route = Object.values(bundle).find(
        (file): file is OutputChunk =>
          file.type === 'chunk' &&
          Object.keys(file.modules).some((id) => id.endsWith(options.firstRoute)),
      );
      if (!page || page.type !== 'asset' || !entry || !route) {
        this.error('the document, the entry or the first route is missing from the build');
      }
      const shell = chunkClosure(entry, bundle);
      const screen = chunkClosure(route, bundle);
      const styles = [...new Set([...shell.css, ...screen.css])];
      const css = styles
        .map((name) => {
          const style = bundle[name];
          return style?.type === 'asset' ? textOf(style.source) : '';
        })
        .join('\n');
      const { drawings, tokenKey, standalone } = await rendering!;
      page.source = documentWithFirstPaint(textOf(page.source), {
        drawings,
        css: withoutRemoteFontFallbacks(css),
        script: chooserScript(tokenKey, standalone),
        inlinedStyles: styles.map((name) => `${base}${name}`),
        preloads: screen.chunks
          .filter((name) => !shell.chunks.includes(name))
          .map((name) => `${base}${name}`),
      });
    },
  };
}
