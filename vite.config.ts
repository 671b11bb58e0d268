import { randomBytes } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/content-security-policy.ts';

/** The app's own default server (src/app/pattern-server-host.ts). */
const DEFAULT_PATTERN_SERVER_HOST = '127.0.0.1:8787';

// The production page carries its policy; the demo (virtual hoops, scripting handle) does not.
// Ionic adds a few style elements of its own at run time: they carry a nonce made per build.
function contentSecurityPolicyMeta(): Plugin {
  let setting = DEFAULT_PATTERN_SERVER_HOST;
  let demo = false;
  const nonce = randomBytes(18).toString('base64');
  return {
    name: 'vorlume-content-security-policy',
    apply: 'build',
    config(_config, { mode }) {
      if (mode === 'demo') return {};
      return { define: { 'import.meta.env.VITE_STYLE_NONCE': JSON.stringify(nonce) } };
    },
    configResolved(config) {
      demo = config.mode === 'demo';
      setting =
        loadEnv(config.mode, config.root, 'VITE_').VITE_PATTERN_SERVER_HOST || DEFAULT_PATTERN_SERVER_HOST;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (demo) return [];
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy(setting, html, nonce),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

// The entry loads the code in steps (src/app/main.tsx), and the last step imports the platform's
// wiring before the first draw (the demo's or the real one, whichever the build has). Announce all
// of them, the chunks they import and their styles in the page, so they load beside the entry instead of one
// round trip after another once the entry has run.
const PLATFORM_CHUNKS = ['/src/app/demo-boot.ts', '/src/app/platforms.ts'];

function preloadFirstSteps(): Plugin {
  return {
    name: 'vorlume-preload-first-steps',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const files = new Set<string>();
        const add = (fileName: string) => {
          const output = bundle[fileName];
          if (output?.type !== 'chunk' || output.isEntry || files.has(fileName)) return;
          files.add(fileName);
          for (const imported of output.imports) add(imported);
        };
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          if (output.isEntry) for (const step of output.dynamicImports) add(step);
          if (PLATFORM_CHUNKS.some((path) => output.facadeModuleId?.endsWith(path))) add(output.fileName);
        }
        // Their styles too: before the first draw, as the entry's are.
        const styles = [...files].flatMap((file) => {
          const output = bundle[file];
          return output?.type === 'chunk' ? [...(output.viteMetadata?.importedCss ?? [])] : [];
        });
        return [
          ...[...new Set(styles)].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// `--mode demo` builds the app with virtual hoops and the scripting handle; every other mode
// leaves them out of the bundle.
export default defineConfig({
  plugins: [
    react(),
    preloadFirstSteps(),
    contentSecurityPolicyMeta(),
    // The installable web app. src/app/pwa.ts registers the worker (not on native, where the
    // shell is on the phone already).
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Vorlume',
        short_name: 'Vorlume',
        description: 'Drive your Vorlume LED hoop over Bluetooth: patterns, sequences, colours and settings.',
        theme_color: '#03a9f4',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/vorlume.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          {
            src: 'manifest-icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'manifest-icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The whole shell, so the app starts offline: code, styles, the page, and the pictures
        // the screens show (folder, return arrow, built-in previews). The plugin adds the
        // manifest and its icons itself.
        globPatterns: ['**/*.{js,css,html}', 'assets/**/*.{png,jpg,gif,bmp,svg}'],
        // The main chunk carries Ionic and React; the default 2 MiB cap would leave it out.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // A new worker takes over at once, and the first one takes the page it was installed
        // from, so the very next start (offline or not) already comes from the stored shell.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // No runtime caching: the pattern server's answers (count, folders, file list, files)
        // always come from the server, so an offline start says so instead of showing old ones.
        runtimeCaching: [],
      },
    }),
  ],
  build: { target: 'es2022', outDir: 'dist' },
  server: { host: '127.0.0.1' },
});
