// The media runtime in a real Chromium with its fake microphone and camera: the recorder's mp3 plays,
// the scanner opens the camera and cancels cleanly, and the packaged chime decodes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from './harness/browser'

/**
 * Vite serves a small generated page that loads the media module from the app's source and puts it
 * on window. The tests drive that module from Node, either by clicking the page's buttons or
 * through page.evaluate, and read results back from the promises the page leaves in
 * window.recording and window.scanResult. One page is shared, so the scanner and preview tests
 * close what they open before the next one starts. Only the QR test launches a second browser,
 * because its camera picture is fixed at launch.
 */
const appDir = fileURLToPath(new URL('../app/', import.meta.url))
const mediaEntry = join(appDir, 'src/runtime/media/index.ts')

let dir = ''
let vite: ViteDevServer
let browser: Browser
let page: Page

// A one-frame camera clip (YUV4MPEG2, 4:2:0) showing a QR code given as rows of '#' (dark) and '.'.
function qrClip(rows: string[], width = 640, height = 480, module = 12): Buffer {
  // The luma plane, one byte per pixel: 235 is the light background, 16 the dark modules.
  const y = Buffer.alloc(width * height, 235)
  // Centres the code and leaves a light margin, which QR readers need. With 25 rows of 25 modules
  // at 12 px the code is 300 px wide, so left is (640 - 300) >> 1 = 170 and top is 90.
  const left = (width - rows[0].length * module) >> 1
  const top = (height - rows.length * module) >> 1
  rows.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      if (row[c] !== '#') continue
      // Paints one module as `module` horizontal runs; fill's end offset is exclusive. With left
      // 170 and top 90, the first run of module (0, 0) covers bytes 57770 up to 57782, since 90 *
      // 640 + 170 = 57770.
      for (let dy = 0; dy < module; dy++) y.fill(16, (top + r * module + dy) * width + left + c * module, (top + r * module + dy) * width + left + (c + 1) * module)
    }
  })
  // 4:2:0 keeps two chroma planes at half the width and height, here 2 * 320 * 240 = 153600 bytes;
  // 128 is neutral, so the picture is grey. Width and height must be even for these sizes to hold.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma])
}

declare global {
  // The module is named only as a type, so Node never loads its browser code. The two optional
  // fields stay unset until their button is clicked.
  interface Window {
    media: typeof import('../app/src/runtime/media/index').media
    scanResult?: Promise<string | null>
    recording?: Promise<{ type: string; size: number; head: number[]; url: string }>
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-media-'))
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><body>
<button id="record">record</button><button id="scan">scan</button>
<script type="module">
import { media } from '/@fs${mediaEntry}'
window.media = media
// started from clicks, as a screen would start them from a touch
document.getElementById('record').onclick = () => {
  const rec = media.createRecorder()
  window.recording = new Promise((resolve, reject) => {
    rec.onStop(async (f) => resolve({ type: f.type, size: f.size, url: f.path, head: [...new Uint8Array(await f.file.slice(0, 4).arrayBuffer())] }))
    rec.start({ maxDuration: 1500 }).catch(reject)
  })
}
document.getElementById('scan').onclick = () => { window.scanResult = media.scanCode() }
</script></body></html>`,
  )
  // a 1x1 picture for the preview and the save
  writeFileSync(
    join(dir, 'dot.png'),
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  )
  vite = await createServer({
    configFile: false,
    root: dir,
    publicDir: join(appDir, 'public'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [dir, fileURLToPath(new URL('..', import.meta.url))] } },
  })
  await vite.listen()
  browser = await launchBrowser()
  page = await browser.newPage()
  // resolvedUrls is null until listen() has finished, and port 0 leaves the real port unknown
  // before then.
  await page.goto(vite.resolvedUrls!.local[0])
  // The page's script sets the click handlers right after window.media without yielding, so once
  // this holds the buttons work too.
  await page.waitForFunction(() => !!window.media)
})

afterAll(async () => {
  // Optional calls, because beforeAll may have failed before the browser or the server existed.
  await browser?.close()
  await vite?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('media runtime in Chromium', () => {
  it('records the microphone into a playable mp3, stopping by itself at the maximum length', async () => {
    await page.click('#record')
    // evaluate waits for the promise but can return only serialisable values, hence the first
    // bytes and a URL in place of the file.
    const rec = await page.evaluate(() => window.recording!)
    expect(rec.type).toBe('audio/mpeg')
    expect(rec.head[0]).toBe(0xff)
    // An MPEG audio frame starts with eleven set bits: 0xff, then the top three bits of the next
    // byte. For example 0xfb & 0xe0 is 0xe0.
    expect(rec.head[1] & 0xe0).toBe(0xe0)
    const played = await page.evaluate(async (url) => {
      const audio = new Audio(url)
      await new Promise((ok, fail) => {
        audio.onloadedmetadata = ok
        audio.onerror = () => fail(new Error('the recording does not load'))
      })
      const decoded = await new AudioContext().decodeAudioData(await (await fetch(url)).arrayBuffer())
      let peak = 0
      for (const s of decoded.getChannelData(0)) peak = Math.max(peak, Math.abs(s))
      return { element: audio.duration, decoded: decoded.duration, peak }
    }, rec.url)
    expect(played.element).toBeGreaterThan(0)
    // nothing but the 1.5 s maximum stops this recorder; a loaded machine may fire it a little late
    expect(played.decoded).toBeGreaterThan(0)
    expect(played.decoded).toBeLessThan(3)
    // the fake microphone beeps: real samples, not silence
    expect(played.peak).toBeGreaterThan(0)
  })

  it('opens the camera for scanning and resolves null on cancel, releasing the camera', async () => {
    await page.click('#scan')
    // Cancel is pressed only once frames are arriving, so the test covers closing a running
    // camera, not one still opening.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-qr-scanner] video')
      return !!v && v.videoWidth > 0 && !v.paused
    })
    await page.click('[data-qr-scanner] button')
    expect(await page.evaluate(() => window.scanResult!)).toBeNull()
    expect(await page.locator('[data-qr-scanner]').count()).toBe(0)
  })

  it('ships a notification chime that decodes to a short sound', async () => {
    const chime = await page.evaluate(async () => {
      const res = await fetch('/static/msg.mp3')
      const decoded = await new AudioContext().decodeAudioData(await res.arrayBuffer())
      let peak = 0
      // A loop, since spreading tens of thousands of samples into Math.max could exceed the
      // engine's argument limit.
      for (const s of decoded.getChannelData(0)) peak = Math.max(peak, Math.abs(s))
      return { type: res.headers.get('content-type'), duration: decoded.duration, peak }
    })
    expect(chime.type).toBe('audio/mpeg')
    expect(chime.duration).toBeGreaterThan(0.5)
    expect(chime.duration).toBeLessThan(1.5)
    expect(chime.peak).toBeGreaterThan(0.3)
  })

  it('previews pictures full screen, starting at the one asked for', async () => {
    // The index counts from zero, so 1 must show as "2 / 2". The query strings make two addresses
    // out of one file.
    await page.evaluate(() => window.media.previewImage(['/dot.png?a', '/dot.png?b'], 1))
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    await expect(preview.locator('.van-image-preview__index').textContent()).resolves.toBe('2 / 2')
    await preview.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })
  })

  it('saves a picture as a download under its own name', async () => {
    // The wait is registered before the save starts, or a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => window.media.saveToAlbum('/dot.png')),
    ])
    expect(download.suggestedFilename()).toBe('dot.png')
  })

  it('refuses to save a page the server answers in place of the picture', async () => {
    // the dev server answers unknown paths with its HTML page
    const outcome = await page.evaluate(() => window.media.saveToAlbum('/missing.png').then(() => 'saved', (e: Error) => e.message))
    expect(outcome).toMatch(/nothing to save/)
  })

  it('reads a QR code the camera shows', async () => {
    // Without trim, a trailing newline would add an empty row and shift the code off centre.
    const rows = readFileSync(new URL('./fixtures/qr-group-42.txt', import.meta.url), 'utf8').trim().split('\n')
    const clip = join(dir, 'qr.y4m')
    writeFileSync(clip, qrClip(rows))
    // The clip has to be on disk before this launch, which names it as the camera.
    const camera = await launchBrowser(`--use-file-for-fake-video-capture=${clip}`)
    try {
      const p = await camera.newPage()
      await p.goto(vite.resolvedUrls!.local[0])
      await p.waitForFunction(() => !!window.media)
      await p.click('#scan')
      expect(await p.evaluate(() => window.scanResult!)).toBe('{"group_id":42}')
      expect(await p.locator('[data-qr-scanner]').count()).toBe(0)
    } finally {
      await camera.close()
    }
  })
})
