import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { gavitoPwa } from './src/pwa/vite_plugin.ts';
import { buildSettingsFile } from './vite_plugins/build_settings.ts';
import { ionicPerComponent } from './vite_plugins/ionic_components.ts';

// IonIcon fetches its icon's address, and the server's content policy lets the page fetch only
// from its own origin: an SVG inlined as a data: address would be refused, so every SVG stays a
// file of the build (which the service worker caches with the rest). Other assets keep the default.
const keepSvgAsFile = (filePath: string): false | undefined => (/\.svg$/i.test(filePath.split('?')[0]) ? false : undefined);

// As the server sends them: a cross-origin isolated page may share memory with the box store's
// file worker, which makes every durable write faster.
const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

export default defineConfig({
  plugins: [ionicPerComponent(), react(), gavitoPwa(), buildSettingsFile()],
  server: { headers: isolation },
  preview: { headers: isolation },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: keepSvgAsFile,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !id.includes('@ionic/core/components'),
      },
    },
  },
});
