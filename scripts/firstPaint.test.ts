// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  chooserScript,
  documentWithFirstPaint,
  pruneScript,
  withFontFiles,
  withStylesAsRules,
} from './firstPaint';

/**
 * Any bytes will do: withFontFiles only decodes the base64 and hands the result on, without
 * parsing it as a font. The same buffer serves as input and as expected output.
 */
const font = Buffer.from('wOF2 font bytes');

describe('the icon font leaves the styles', () => {
  it('points a face holding base64 at a file of its own, drops its other sources and says icons wait for it', () => {
    // The data address of the first face holds semicolons of its own, so a rewrite that cut the
    // src at the first one would leave half an address behind. The second face holds no base64 and
    // has to come back untouched.
    const css =
      '.van-icon{font:14px vant-icon}' +
      `@font-face{font-family:vant-icon;src:url("data:font/woff2;charset=utf-8;base64,${font.toString('base64')}") format("woff2"),url("data:font/woff;base64,AAAA") format("woff"),url(//at.alicdn.com/x.woff) format("woff");font-display:auto}` +
      '@font-face{font-family:other;src:url(/other.woff2) format("woff2")}';
    // The caller names the file, so the test can return a fixed address where the plugin derives
    // one from a hash of the bytes.
    const { css: rewritten, fonts } = withFontFiles(css, () => '/assets/vant-icon-1.woff2');
    expect(rewritten).toBe(
      '.van-icon{font:14px vant-icon}' +
        '@font-face{font-family:vant-icon;src:url(/assets/vant-icon-1.woff2) format("woff2");font-display:block}' +
        '@font-face{font-family:other;src:url(/other.woff2) format("woff2")}',
    );
    // The map goes from address to decoded bytes; spreading it gives one pair, since only one face
    // held base64.
    expect([...fonts]).toEqual([['/assets/vant-icon-1.woff2', font]]);
  });
});

describe('style attributes of the drawings', () => {
  it('become rules, one per distinct declaration list, above every other rule', () => {
    // Keys are handed out in order of first appearance: the background gets 0, the sizes 1, the
    // empty style gets none and loses its attribute, the font gets 2, and the paragraph repeats
    // the first list and so reuses 0.
    const { markup, css } = withStylesAsRules(
      '<div style="--page-background: #F5F6FA;"><span style="width: 1em; height: 1em;"></span>' +
        '<i style=""></i><b style="font-family: &quot;A&amp;B&quot;"></b><p style="--page-background: #F5F6FA;"></p></div>',
    );
    expect(markup).toBe(
      '<div data-first-style="0"><span data-first-style="1"></span><i></i>' +
        '<b data-first-style="2"></b><p data-first-style="0"></p></div>',
    );
    // Entities are decoded, because a style element takes its text as it stands, unlike an
    // attribute. The empty piece after a trailing semicolon is dropped, and each declaration gets
    // its own !important, as CSS marks them one by one.
    expect(css).toBe(
      '#first-paint [data-first-style="0"]{--page-background: #F5F6FA !important}' +
        '#first-paint [data-first-style="1"]{width: 1em !important;height: 1em !important}' +
        '#first-paint [data-first-style="2"]{font-family: "A&B" !important}',
    );
  });
});

describe('the document', () => {
  const built = `<!doctype html>
<html>
  <head>
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vue.js">
    <link rel="stylesheet" crossorigin href="/assets/index.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;

  // The built head already preloads vue.js, so that address is filtered out of the given preloads
  // and only login.js is added.
  it('carries the drawings before the app, the styles inline, and each preload once', () => {
    const page = documentWithFirstPaint(built, {
      drawings: { checking: '<p>正在登录...</p>', form: '<form style="x: 1"></form>' },
      css: '.login{}',
      script: 'choose()',
      inlinedStyles: ['/assets/index.css'],
      preloads: ['/assets/vue.js', '/assets/login.js'],
    });
    // Carried inline: named disabled, never fetched.
    expect(page).not.toContain('<link rel="stylesheet" crossorigin href="/assets/index.css">');
    // The same address comes back after the original link is removed, now without crossorigin and
    // with disabled.
    expect(page).toContain('<link rel="stylesheet" href="/assets/index.css" disabled>');
    expect(page.match(/href="\/assets\/vue.js"/g)).toHaveLength(1);
    expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/login.js">');
    // The given styles come first and the rules made from style attributes last. The form's is the
    // only style attribute in either drawing, hence key 0.
    expect(page).toMatch(
      /<style>\.login\{\}[\s\S]*\[data-first-style="0"\]\{x: 1 !important\}<\/style>/,
    );
    expect(page.indexOf('<script>choose()</script>')).toBeLessThan(page.indexOf('</head>'));
    // The prune script looks the drawings up by id as soon as it is parsed, so they have to stand
    // before it, and both come before the app's own element.
    const drawing = page.indexOf(
      '<div id="first-paint"><div data-variant="checking"><p>正在登录...</p>',
    );
    expect(drawing).toBeGreaterThan(page.indexOf('<body>'));
    expect(drawing).toBeLessThan(page.indexOf(`<script>${pruneScript}</script>`));
    expect(page.indexOf(`<script>${pruneScript}</script>`)).toBeLessThan(
      page.indexOf('<div id="app"></div>'),
    );
  });
});

describe('the inline scripts', () => {
  // The tests share one document and one storage: a token left behind would turn a later form case
  // into the session check.
  afterEach(() => {
    localStorage.clear();
    location.hash = '';
    document.documentElement.removeAttribute('data-first-paint');
    document.body.innerHTML = '';
  });

  // Carries just the hooks the prune script searches for: the variants, the agree box with its
  // icon, and the label as a direct child of the agreement.
  const drawings = () => {
    document.body.innerHTML =
      '<div id="first-paint"><div data-variant="checking">check</div><div data-variant="form">' +
      '<form><input data-test="phone"><button type="submit">登录</button></form>' +
      '<div class="agreement"><div data-test="agree" role="checkbox" aria-checked="false">' +
      '<div class="van-checkbox__icon"></div></div><span>登录即表示同意</span>' +
      '<a>《用户协议》</a></div></div></div>';
  };
  // Same order as in the built document: the chooser sets the attribute, the drawings are parsed,
  // then pruning reads the attribute and removes what does not match it.
  const runBoth = () => {
    new Function(chooserScript('token', ['#/gallery']))();
    drawings();
    new Function(pruneScript)();
  };
  const shown = () =>
    Array.from(document.querySelectorAll('#first-paint > [data-variant]'), (node) =>
      node.getAttribute('data-variant'),
    );

  // Columns: case name, hash, stored token, expected attribute, variants left. An empty token
  // counts as none because the chooser tests for truthiness, and a standalone hash is checked
  // before the token, so it gives none even when one is stored.
  it.each([
    ['no stored token', '', null, 'form', ['form']],
    ['a stored token', '', 'abc', 'checking', ['checking']],
    ['an empty stored token', '', '', 'form', ['form']],
    [
      'a link to another screen with a token',
      '#/pages-common/my-orders/index',
      'abc',
      'checking',
      ['checking'],
    ],
    [
      'a link to another screen without one',
      '#/pages-common/my-orders/index',
      null,
      'form',
      ['form'],
    ],
    ['a page of its own', '#/gallery', 'abc', 'none', []],
  ])('with %s shows the fitting drawing', (_case, hash, token, attribute, left) => {
    location.hash = hash;
    // Null leaves the key unset, while an empty string is really stored.
    if (token !== null) localStorage.setItem('token', token);
    runBoth();
    expect(document.documentElement.getAttribute('data-first-paint')).toBe(attribute);
    expect(shown()).toEqual(left);
  });

  it('keeps a submit before the app runs from reloading the page', () => {
    runBoth();
    // The listener sits on the container, so the event must bubble to reach it, and only a
    // cancelable event records preventDefault.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    document.querySelector('#first-paint form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('ticks and unticks the agreement box before the app runs, but not from a document link', () => {
    runBoth();
    const box = document.querySelector('[data-test="agree"]')!;
    const icon = box.querySelector('.van-checkbox__icon')!;
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([
      box.getAttribute('aria-checked'),
      icon.classList.contains('van-checkbox__icon--checked'),
    ]).toEqual(['true', true]);
    // The label is matched as well as the box, so this second click flips true back to false.
    document
      .querySelector('.agreement > span')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(box.getAttribute('aria-checked')).toBe('false');
    // The link is neither inside the box nor the label, so the handler returns early and the box
    // stays unticked.
    document
      .querySelector('.agreement > a')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(box.getAttribute('aria-checked')).toBe('false');
  });
});
