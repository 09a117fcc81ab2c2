import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';

/**
 * A build for the native shell (its pages are not served by the mall server, so VITE_BASE_DOMAIN
 * is set) has no web origin to share: without VITE_SHARE_HOST a shared card would link nowhere.
 */
function shareHostCheck(): Plugin {
  return {
    name: 'share-host-check',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.root, 'VITE_'), ...process.env };
      if (env.VITE_BASE_DOMAIN?.trim() && !env.VITE_SHARE_HOST?.trim()) {
        config.logger.warn('VITE_SHARE_HOST is not set: shared cards of this shell build would link to the app\'s own page address. Set it to the web host of the download page.');
      }
    },
  };
}

export default defineConfig({
  // Relative asset paths: the native shell loads the start page from its own bundle, not from a web root.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    shareHostCheck(),
    // Brotli and gzip copies beside the built files, for the server to send as they are. The start
    // page is left out: the server writes it out itself.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|svg|json)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
      logLevel: 'silent',
    }),
  ],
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
