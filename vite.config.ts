import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { readConfig } from './src/app/config.ts';
import { startShellHtml } from './src/app/start-shell.ts';
import { earlyRequestScript, entryLoaderScript } from './src/providers/early-request.ts';

const ROOT = dirname(fileURLToPath(import.meta.url));

/**
 * Vant's icon font comes inlined in its stylesheet (three quarters of the CSS that holds up the first
 * paint) with a second copy named on an outside host. The font goes into a file of its own instead,
 * which the browser fetches only once a screen shows an icon; the outside copy is dropped.
 */
function iconFontAsFile(): Plugin {
  const fontFile = join(ROOT, 'node_modules', '.cache', 'vant-icon', 'vant-icon.woff2');
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(css, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const source = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(css);
      if (!source) {
        this.warn("Vant's icon font is no longer inlined as expected; it stays in the stylesheet");
        return null;
      }
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, Buffer.from(source[1], 'base64'));
      const url = relative(dirname(id), fontFile).split('\\').join('/');
      return { code: css.replace(source[0], `src:url("${url}") format("woff2")`), map: null };
    },
  };
}

/**
 * The start page gets the shell of the first screen (drawn before any script runs) and the inline
 * script that asks for the home list while the app's script is still loading.
 */
function startPage(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'start-page',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes('<div id="app"></div>')) return html;
        return {
          html: html.replace('<div id="app"></div>', `<div id="app">${startShellHtml('/src/assets/logo.svg')}</div>`),
          tags: [{ tag: 'script', children: earlyRequestScript(readConfig(env).request), injectTo: 'head-prepend' }],
        };
      },
    },
  };
}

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

/** The app's first stylesheet (the entry's), which the start page carries itself. */
const START_STYLESHEET = /(^|\/)index-[\w-]+\.css$/;

/**
 * The start page carries the app's first stylesheet itself, so its shell is painted as soon as the
 * page has come instead of one round trip later. The file stays: a screen loaded later that lists it
 * among its dependencies (the photo viewer) fetches it then, once, as it would any other.
 */
function inlineStartStylesheet(): Plugin {
  return {
    name: 'inline-start-stylesheet',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      page.source = String(page.source).replace(/<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
        const sheet = bundle[file];
        const css = sheet?.type === 'asset' ? String(sheet.source) : '';
        if (!START_STYLESHEET.test(file) || !css || /<\/style/i.test(css)) return tag;
        // Addresses in the sheet are relative to its folder; in the page they are relative to the page.
        return `<style>${css.replace(/url\((['"]?)\.\//g, 'url($1./assets/')}</style>`;
      });
    },
  };
}

/**
 * The app's script is fetched and compiled as the page comes (a module preload) but run by a loader
 * at the end of the page once the start page has drawn its first cards (or knows none come soon):
 * its first run is one long task, which would otherwise hold back cards whose answer is in hand.
 */
function deferEntry(): Plugin {
  return {
    name: 'defer-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      let html = String(page.source);
      const tag = /<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/.exec(html);
      if (!tag || !html.includes('</body>')) {
        this.warn('the start page names no entry script as expected; it is left to run as the page comes');
        return;
      }
      const entry = tag[1];
      html = html.replace(tag[0], `<link rel="modulepreload" crossorigin href="${entry}">`);
      html = html.replace('</body>', `<script data-entry="${entry}">${entryLoaderScript(entry)}</script>\n  </body>`);
      page.source = html;
    },
  };
}

/**
 * The entry's functions nearly all run while the first screen comes up: V8 is told so by a hint on
 * its first line, and compiles them eagerly on a background thread while the file streams in,
 * instead of lazily one by one on the page's thread. Browsers without the hint read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
function entryCompileHint(): Plugin {
  const addHint: Plugin = {
    name: 'entry-compile-hint:last',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
  return {
    name: 'entry-compile-hint',
    apply: 'build',
    // Vite puts its list of chunk names at the top of the entry after every plugin's own bundle
    // step: the hint goes in last (ahead of the compressed copies, which are made the same way).
    configResolved(config) {
      (config.plugins as Plugin[]).push(addHint);
    },
  };
}

export default defineConfig({
  // Relative asset paths: the native shell loads the start page from its own bundle, not from a web root.
  base: './',
  plugins: [
    iconFontAsFile(),
    startPage(),
    inlineStartStylesheet(),
    deferEntry(),
    entryCompileHint(),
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
  define: {
    // Every component here is written with setup functions; the options API need not be shipped.
    __VUE_OPTIONS_API__: false,
  },
  build: {
    // WebViews of older phones still run the app.
    target: ['chrome87', 'safari14'],
    outDir: 'dist',
    // Which source each hashed chunk holds (dist/.vite/manifest.json, not served): for the bench and for people.
    manifest: true,
    rollupOptions: {
      output: {
        // The entry lists every lazy chunk and stylesheet by file name (to fetch a screen's parts
        // together): names of hash alone keep that list, which every start downloads, short.
        chunkFileNames: 'assets/c-[hash].js',
        assetFileNames: (asset) =>
          asset.names.some((name) => name.endsWith('.css') && name !== 'index.css') ? 'assets/c-[hash][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(['/api', '/dev', '/uploads', '/static'].map((path) => [path, 'http://localhost:8100'])),
  },
});
