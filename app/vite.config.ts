import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { gavitoPwa } from './src/pwa/vite_plugin.ts';

export default defineConfig({
  plugins: [react(), gavitoPwa()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !id.includes('@ionic/core/components'),
      },
    },
  },
});
