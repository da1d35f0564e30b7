/** A file the user picked or recorded; `path` is what screens show and hand back (an object URL on the web). */
export interface LocalFile {
  path: string
  name: string
  size: number
  type: string
  file: Blob
}

export interface Recorder {
  /** Starts capturing; `maxDuration` in ms, after which the recorder stops by itself. */
  start(opts: { maxDuration: number }): Promise<void>
  stop(): void
  onStop(fn: (file: LocalFile) => void): void
}

export type SourceType = 'album' | 'camera'
