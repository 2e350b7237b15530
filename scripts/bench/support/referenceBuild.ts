// The yardstick for the start path: bare Vue plus the Vant components the login
// screen draws (tabs, field, checkbox, button), each imported with its own CSS,
// built with Vite in a temporary folder in the same run. Like the app, it keeps
// the icon font a file of its own rather than base64 in the render-blocking CSS.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin } from 'vite';
import { root } from './build';

const files: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" /><title>登录</title></head>
  <body><div id="app"></div><script type="module" src="/main.ts"></script></body>
</html>
`,
  'main.ts': `import { createApp } from 'vue';
import App from './App.vue';
createApp(App).mount('#app');
`,
  'App.vue': `<script setup lang="ts">
import { ref } from 'vue';
import { Button, Checkbox, Field, Tab, Tabs } from 'vant';
import 'vant/es/tabs/style';
import 'vant/es/tab/style';
import 'vant/es/field/style';
import 'vant/es/checkbox/style';
import 'vant/es/button/style';
const active = ref(0);
const phone = ref('');
const code = ref('');
const agreed = ref(false);
</script>
<template>
  <Tabs v-model:active="active">
    <Tab title="验证码登录">
      <Field v-model="phone" label="手机号" placeholder="请输入手机号" />
      <Field v-model="code" label="验证码" placeholder="请输入验证码" />
    </Tab>
    <Tab title="账号密码">
      <Field v-model="phone" label="账号" />
    </Tab>
  </Tabs>
  <Checkbox v-model="agreed">我已阅读并同意</Checkbox>
  <Button type="primary" block>登录 / 注册</Button>
</template>
`,
};

const FONT_URL = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/** Writes Vant's inlined icon font to `public/` and points its CSS there. */
function iconFontAsFile(folder: string): Plugin {
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      const match = id.includes('/vant/es/icon/') && id.endsWith('.css') && FONT_URL.exec(code);
      if (!match) return null;
      mkdirSync(join(folder, 'public'), { recursive: true });
      writeFileSync(join(folder, 'public/vant-icon.woff2'), Buffer.from(match[1]!, 'base64'));
      // The remote fallback after it is of no use offline.
      return code
        .replace(FONT_URL, 'url(/vant-icon.woff2)')
        .replace(/,url\(\/\/[^)]+\) format\("woff"\)/, '');
    },
  };
}

/** Builds the reference and hands its output folder to `use`; the folder is removed afterwards. */
export async function withReferenceBuild<T>(use: (outDir: string) => T): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'vornel-bench-reference-'));
  try {
    for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
    // The project's own Vue and Vant, at the versions the app ships.
    symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
    const outDir = join(folder, 'dist');
    await build({
      root: folder,
      configFile: false,
      logLevel: 'silent',
      plugins: [iconFontAsFile(folder), vue()],
      build: { outDir, target: 'es2022' },
    });
    return use(outDir);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
