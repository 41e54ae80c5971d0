// Build plug-in of the installable web app: links the manifest, loads the worker's registration,
// and writes sw.js beside the build with the list of files to cache and a version that changes
// with any of their contents (so that browsers install the new worker after a release).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { indexFile, precacheFiles, serviceWorkerFile } from './cache_rules.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const manifestFile = 'manifest.webmanifest';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** A short digest of the files, by name and content. */
export function versionOf(files: { name: string; content: string | Uint8Array }[]): string {
  const hash = createHash('sha256');
  for (const { name, content } of [...files].sort((a, b) => (a.name < b.name ? -1 : 1))) {
    hash.update(name).update('\0').update(content).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

async function bundleWorker(root: string, manifest: { version: string; files: string[] }): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    // Texts only: an object or array given here does not come through as such.
    define: { __GAVITO_VERSION__: JSON.stringify(manifest.version), __GAVITO_FILES__: JSON.stringify(JSON.stringify(manifest.files)) },
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: { entry: here('./service_worker.ts'), formats: ['iife'], name: 'gavitoServiceWorker', fileName: () => serviceWorkerFile },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The service worker was not bundled');
}

export function gavitoPwa(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'gavito-pwa',
    // The dev server has no build to cache, and a worker there would serve stale modules.
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      // Before Vite reads the page, so that the registration script is bundled like main.tsx.
      order: 'pre',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: config.base + manifestFile }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${config.base}icons/icon-192.png` }, injectTo: 'head' },
        { tag: 'script', attrs: { type: 'module', src: '/src/pwa/register_service_worker.ts' }, injectTo: 'head' },
      ],
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? config.build.outDir;
      const contents = new Map<string, string | Uint8Array>();
      for (const [name, item] of Object.entries(bundle)) contents.set(name, item.type === 'chunk' ? item.code : item.source);
      if (config.publicDir) {
        for (const name of filesUnder(config.publicDir)) contents.set(name, readFileSync(join(config.publicDir, name)));
      }
      if (!contents.has(indexFile)) throw new Error(`${indexFile} is not part of the build`);
      const files = precacheFiles(contents.keys());
      const version = versionOf(files.map((name) => ({ name, content: contents.get(name)! })));
      writeFileSync(join(outDir, serviceWorkerFile), await bundleWorker(config.root, { version, files }));
    },
  };
}
