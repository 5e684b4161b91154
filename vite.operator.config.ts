import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The operator console: a build of its own, so the phone app's bundle knows nothing of it.
// vite.config.ts runs it after the app's build, into the app's output folder under operator/.
export default defineConfig({
  root: fileURLToPath(new URL('./operator', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist/operator', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
});
