import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';
import { faceMeshVendor, iconFont, precompress } from './tools/build-plugins';

const root = resolve(import.meta.dirname, 'page');

// The page's markup is split into one partial per area (table, screens, …) so that each area owns its own file.
// `<!-- @include partials/NAME.html -->` in game.html is replaced by that file's text.
function htmlPartials(): Plugin {
  const includeRe = /<!--\s*@include\s+([\w./-]+)\s*-->/g;
  const expand = (html: string, depth = 0): string =>
    depth > 4
      ? html
      : html.replace(includeRe, (_m, file: string) => expand(readFileSync(resolve(root, file), 'utf8'), depth + 1));
  return {
    name: 'varnock-html-partials',
    transformIndexHtml: { order: 'pre', handler: (html) => expand(html) },
    handleHotUpdate({ file, server }) {
      if (file.includes('/page/partials/')) server.ws.send({ type: 'full-reload' });
    },
  };
}

const gameServer = `http://localhost:${process.env.GAME_SERVER_PORT ?? 4000}`;

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [htmlPartials(), tailwindcss(), iconFont(), faceMeshVendor(), precompress()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { game: resolve(root, 'game.html') } },
  },
  server: {
    port: 3000,
    // The dev page (port 3000) opens its socket to port 4000 by itself; assets and HTTP endpoints come from there too.
    proxy: Object.fromEntries(
      ['/api', '/cloud-config.js', '/cards', '/images', '/sounds', '/videos', '/varnock.apk'].map((p) => [
        p,
        gameServer,
      ]),
    ),
    fs: { allow: [import.meta.dirname] },
  },
});
