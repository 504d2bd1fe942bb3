import { defineConfig } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'src');
// The shell's own test pages are built only into the test build.
const withTestPages = process.env.TIPWORTH_TEST_PAGES === '1';

/** Every page's HTML under src/, found by walking the tree. */
function findPages(dir: string, found: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name === 'testpages' && !withTestPages) continue;
      findPages(path, found);
    } else if (name.endsWith('.html')) {
      found[relative(root, path).replace(/\.html$/, '')] = path;
    }
  }
  return found;
}

export default defineConfig({
  root,
  publicDir: resolve(import.meta.dirname, 'public'),
  base: '/',
  resolve: {
    // ts-ebml require()s "ebml"; its browser build is a script without exports, so take its CommonJS build.
    alias: [{ find: /^ebml$/, replacement: resolve(import.meta.dirname, 'node_modules/ebml/lib/ebml.js') }],
  },
  build: {
    outDir: process.env.TIPWORTH_OUT_DIR
      ? resolve(import.meta.dirname, process.env.TIPWORTH_OUT_DIR)
      : resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: { input: findPages(root) },
  },
});
