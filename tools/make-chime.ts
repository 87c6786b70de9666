// Synthesises the new-order chime (two bell-like tones) as WAV; `lame` turns it into the app's mp3:
//   node --import tsx tools/make-chime.ts /tmp/chime.wav && lame -b 96 /tmp/chime.wav src/static/image/dingdong.mp3
import { writeFileSync } from 'node:fs'

const RATE = 44100
const seconds = 1.6
const samples = new Float32Array(Math.round(RATE * seconds))

function bell(start: number, freq: number, gain: number) {
  // A struck bell: a few inharmonic partials, each fading at its own pace.
  const partials: Array<[ratio: number, amp: number, decay: number]> = [
    [1, 1, 2.2],
    [2.0, 0.45, 3.5],
    [2.76, 0.25, 5],
    [5.4, 0.08, 8],
  ]
  const from = Math.round(start * RATE)
  for (let i = from; i < samples.length; i++) {
    const t = (i - from) / RATE
    const attack = Math.min(1, t / 0.004)
    let v = 0
    for (const [ratio, amp, decay] of partials) v += amp * Math.exp(-decay * t) * Math.sin(2 * Math.PI * freq * ratio * t)
    samples[i] += gain * attack * v
  }
}

bell(0, 1318.5, 0.38) // ding (E6)
bell(0.32, 1046.5, 0.42) // dong (C6)

const data = Buffer.alloc(samples.length * 2)
for (let i = 0; i < samples.length; i++) {
  const fadeOut = Math.min(1, (samples.length - i) / (RATE * 0.1))
  data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i] * fadeOut)) * 32767), i * 2)
}
const header = Buffer.alloc(44)
header.write('RIFF', 0)
header.writeUInt32LE(36 + data.length, 4)
header.write('WAVEfmt ', 8)
header.writeUInt32LE(16, 16)
header.writeUInt16LE(1, 20)
header.writeUInt16LE(1, 22)
header.writeUInt32LE(RATE, 24)
header.writeUInt32LE(RATE * 2, 28)
header.writeUInt16LE(2, 32)
header.writeUInt16LE(16, 34)
header.write('data', 36)
header.writeUInt32LE(data.length, 40)
writeFileSync(process.argv[2] ?? 'chime.wav', Buffer.concat([header, data]))
