import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Empty settings mean "the origin the app is served from" (see src/utils/settings.ts).
  envPrefix: 'VELMORA_',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600, manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // vant's per-component style entries import CSS, which only Vite can load
    server: { deps: { inline: ['vant'] } },
  },
})
