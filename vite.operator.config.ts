import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The operator console: a build of its own, so the phone app's bundle knows nothing of it.
// vite.config.ts runs it after the app's build, into the app's output folder under operator/.
// Its desktop toolkit, element-plus, is imported per component with its styles.
export default defineConfig({
  root: fileURLToPath(new URL('./operator', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: {
    outDir: fileURLToPath(new URL('./dist/operator', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // A desktop page on the office network: element-plus's table, forms and viewer weigh ~500 kB.
    chunkSizeWarningLimit: 700,
  },
});
