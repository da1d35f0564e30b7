import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'

const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g
// Vant's fallback copy of that font on a third-party CDN: our page's policy loads fonts from our
// origin only, and Chromium requests every source of a face, so the fallback would be fetched
// (over plain http, telling that host every user's address) only to be refused.
const REMOTE_FONT_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^)"']+\1\)\s*format\((["'])[\w-]+\2\)/g

// Vant writes its icon font into the CSS as base64, so every screen's first CSS carries it (about
// 26 KB gzipped) although the browser only needs it once an icon is drawn. As a file of its own it
// is fetched on that first use; the CSS rules stay where they were, so nothing changes order.
function fontsAsFiles(): Plugin {
  return {
    name: 'velmora:fonts-as-files',
    apply: 'build',
    generateBundle(_, bundle) {
      const emitted = new Set<string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(INLINE_WOFF2, (_match, _quote, base64: string) => {
          const font = Buffer.from(base64, 'base64')
          const fileName = `assets/font-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
          if (!emitted.has(fileName)) this.emitFile({ type: 'asset', fileName, source: font })
          emitted.add(fileName)
          // the CSS lies in assets/ too
          return `url(${fileName.slice('assets/'.length)})`
        })
        asset.source = asset.source.replace(REMOTE_FONT_FALLBACK, '')
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), fontsAsFiles()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Empty settings mean "the origin the app is served from" (see src/utils/settings.ts). Only
  // these reach the bundle: the service's own VELMORA_ settings (keys, passwords) are in the same
  // environment when `npm start` builds.
  envPrefix: ['VELMORA_URL', 'VELMORA_SOCKET_URL', 'VELMORA_IMAGE', 'VELMORA_EMOJI_BASE_URL'],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600, manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // vant's per-component style entries import CSS, which only Vite can load
    server: { deps: { inline: ['vant'] } },
  },
})
