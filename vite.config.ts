import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// base './' lets the same build load from the Capacitor shell's file origin.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/pjserve': { target: process.env.BILLORA_API ?? 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
});
