// The reference's capture: 1024-sample buffers of 16-bit samples, v = round(s × 32767) clamped,
// posted (transferred) to the page, as the app's capture worklet does.
class RefCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Int16Array(1024);
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const v = Math.round(channel[i] * 32767);
      this.buffer[this.filled++] = Math.min(32767, Math.max(-32767, v));
      if (this.filled === this.buffer.length) {
        this.port.postMessage(this.buffer.buffer, [this.buffer.buffer]);
        this.buffer = new Int16Array(1024);
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor("ref-capture", RefCapture);
