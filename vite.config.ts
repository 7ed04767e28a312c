import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { preloadFonts } from './scripts/preload_fonts';

export default defineConfig({
  plugins: [react(), preloadFonts(/^assets\/urbanist-latin-(400|800)-normal-[\w-]+\.woff2$/)],
  base: './',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1200 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
