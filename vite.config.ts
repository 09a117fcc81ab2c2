import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  // Relative asset paths: the native shell loads the start page from its own bundle, not from a web root.
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    // WebViews of older phones still run the app.
    target: ['chrome87', 'safari14'],
    outDir: 'dist',
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(['/api', '/dev', '/uploads', '/static'].map((path) => [path, 'http://localhost:8100'])),
  },
});
