import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The splash index.html draws is the first frame: the app's stylesheet moves from the head to the end
 * of the body (the splash carries its own style, so the frame waits for neither), and the entry module,
 * fetched at once as a module preload, is started once the stylesheet is in and the frame is drawn.
 * Cached, the app's code is one long task that would otherwise come before any frame. A page that draws
 * no frame (hidden) starts it a tenth of a second after the stylesheet.
 */
function splashFirst(): Plugin {
  return {
    name: 'splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const found = entry.exec(html);
        if (!found) throw new Error('index.html: no entry module script');
        const src = found[1]!;
        const sheets: string[] = [];
        let out = html.replace(entry, `\n    <link rel="modulepreload" crossorigin href="${src}">`);
        out = out.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        // Parser-inserted after the stylesheets, this runs once they are in.
        const start = `<script>(function () { var started = false; function start() { if (started) return; started = true; var s = document.createElement('script'); s.type = 'module'; s.crossOrigin = ''; s.src = '${src}'; document.head.appendChild(s); } requestAnimationFrame(function () { setTimeout(start, 0); }); setTimeout(start, 100); })();</script>`;
        return out.replace('</body>', `  ${sheets.join('\n    ')}\n    ${start}\n  </body>`);
      },
    },
  };
}

/**
 * The database worker is started by index.html's head, before the app's code has even been fetched:
 * loading SQLite and opening its files is the longest wait of a start, and a worker made while the
 * entry module is evaluated could not start its thread until that long task ends. The app takes the
 * worker over (`workerEngine`); one that failed to load by then is replaced by a new one.
 */
function databaseWorkerFirst(): Plugin {
  return {
    name: 'database-worker-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find((name) => /(^|\/)sqlite-worker-[\w-]+\.js$/.test(name));
        if (!file) throw new Error('index.html: no database worker in the bundle');
        const start = `<script>(function () { try { var w = new Worker('./${file}', { type: 'module', name: 'sqlite' }); w.addEventListener('error', function () { w.vrFailed = true; }); window.vrSqliteWorker = w; } catch (e) {} })();</script>`;
        return html.replace(/<meta charset[^>]*>/i, (meta) => `${meta}\n    ${start}`);
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), databaseWorkerFirst(), splashFirst()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
});
