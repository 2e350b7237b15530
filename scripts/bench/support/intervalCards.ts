// The yardstick for the hall: as many Vue components as the hall has cards,
// each a card with its own one-second interval, built with Vite in a temporary
// folder in the same run.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { root } from './build';

/**
 * The card count is written into the source of `App.vue` as a literal, so each count needs its own
 * build: 50 cards give `Array.from({ length: 50 }, …)`. Deadlines start an hour ahead and grow by
 * a minute per card, so card 3 begins at about 62 minutes, shown near 01:02:00.
 */
const files = (cards: number): Record<string, string> => ({
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" /><title>卡片</title></head>
  <body><div id="app"></div><script type="module" src="/main.ts"></script></body>
</html>
`,
  'main.ts': `import { createApp } from 'vue';
import App from './App.vue';
createApp(App).mount('#app');
`,
  'App.vue': `<script setup lang="ts">
import Card from './Card.vue';
const cards = Array.from({ length: ${cards} }, (_, index) => ({
  id: index + 1,
  deadline: Date.now() + 3_600_000 + index * 60_000,
}));
</script>
<template>
  <Card v-for="card in cards" :key="card.id" :id="card.id" :deadline="card.deadline" />
</template>
`,
  'Card.vue': `<script setup lang="ts">
import { onBeforeUnmount, ref } from 'vue';
const props = defineProps<{ id: number; deadline: number }>();
const left = ref(props.deadline - Date.now());
const timer = setInterval(() => (left.value = props.deadline - Date.now()), 1000);
onBeforeUnmount(() => clearInterval(timer));
const two = (value: number) => String(Math.floor(value)).padStart(2, '0');
</script>
<template>
  <div class="card">
    <div class="header"><span class="tag">待接单</span><span class="created">刚刚</span></div>
    <div class="game"><div class="icon">王</div><div><div class="name">王者荣耀</div><div>陪玩 · 1局</div></div></div>
    <p class="description">订单 {{ id }}：晚上八点后在线，求稳定上分</p>
    <div class="footer">
      <span class="price">¥{{ (id % 90) + 10 }}.00</span>
      <span class="left">剩余 {{ two(left / 3_600_000) }}:{{ two((left / 60_000) % 60) }}:{{ two((left / 1000) % 60) }}</span>
    </div>
  </div>
</template>
<style scoped>
.card { margin: 12px; padding: 12px; border-radius: 8px; background: #fff; box-shadow: 0 1px 4px rgb(0 0 0 / 8%); }
.header, .footer, .game { display: flex; gap: 8px; align-items: center; justify-content: space-between; }
.icon { width: 40px; height: 40px; border-radius: 8px; background: #eee; text-align: center; line-height: 40px; }
</style>
`,
});

/** Builds the reference page and hands its output folder to `use`; the folder is removed afterwards. */
export async function withIntervalCards<T>(cards: number, use: (outDir: string) => Promise<T>) {
  const folder = mkdtempSync(join(tmpdir(), 'vornel-bench-cards-'));
  try {
    for (const [name, content] of Object.entries(files(cards))) {
      writeFileSync(join(folder, name), content);
    }
    // The sources sit outside the project, where looking up parent folders for `vue` would not
    // reach its packages; the link makes the import in `main.ts` resolve to the project's
    // installed copy.
    symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
    const outDir = join(folder, 'dist');
    // With `configFile: false` no config file supplies plugins, so `vue()` has to be passed here
    // for the `.vue` files to compile.
    await build({
      root: folder,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      build: { outDir, target: 'es2022' },
    });
    // The `await` matters: returning the bare promise would run `finally` at once and delete the
    // output while `use` is still working with it.
    return await use(outDir);
  } finally {
    // Also runs when the build or `use` throws, and the error still reaches the caller. The
    // recursive removal unlinks `node_modules` without following it, so the project's packages
    // stay.
    rmSync(folder, { recursive: true, force: true });
  }
}
