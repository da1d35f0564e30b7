// Runs on the audio thread; batches the 128-sample render quanta into blocks of
// processorOptions.block mono samples, so the main thread gets few messages. Served as a file of
// its own: the page's Content-Security-Policy runs no script from anywhere else.
class PcmTap extends AudioWorkletProcessor {
  constructor(options) {
    super()
    this.size = options.processorOptions.block
    this.buf = new Float32Array(this.size)
    this.n = 0
  }

  process(inputs) {
    const chans = inputs[0]
    if (chans && chans.length) {
      const len = chans[0].length
      for (let i = 0; i < len; i++) {
        let s = 0
        for (let c = 0; c < chans.length; c++) s += chans[c][i]
        this.buf[this.n++] = s / chans.length
        if (this.n === this.size) {
          this.port.postMessage(this.buf)
          this.buf = new Float32Array(this.size)
          this.n = 0
        }
      }
    }
    return true
  }
}
registerProcessor('pcm-tap', PcmTap)
