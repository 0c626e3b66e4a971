import { spawnSync } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The bid sound: a short two-note chime, made as PCM and encoded to MP3 by lame. */

const RATE = 44100
const DURATION = 0.42

interface Note {
  start: number
  frequency: number
  /** Seconds for the note to fall to 1/e of its loudness. */
  decay: number
  gain: number
}

/** A bright "ding-ding": E6 then A6, each with a quieter octave partial that dies away faster. */
const NOTES: readonly Note[] = [
  { start: 0, frequency: 1318.5, decay: 0.07, gain: 0.8 },
  { start: 0.09, frequency: 1760, decay: 0.11, gain: 1 },
]

export function chimeSamples(): Float64Array {
  const total = Math.round(RATE * DURATION)
  const out = new Float64Array(total)
  for (const note of NOTES) {
    const first = Math.round(note.start * RATE)
    for (let i = first; i < total; i++) {
      const t = (i - first) / RATE
      const attack = Math.min(1, t / 0.003)
      const body = Math.exp(-t / note.decay)
      const partial = 0.25 * Math.exp(-t / (note.decay * 0.4)) * Math.sin(2 * Math.PI * note.frequency * 2 * t)
      out[i] += note.gain * attack * body * (Math.sin(2 * Math.PI * note.frequency * t) + partial)
    }
  }
  // Normalise, then fade the last 20 ms so the file ends in silence without a click.
  let peak = 0
  for (const v of out) peak = Math.max(peak, Math.abs(v))
  const fade = Math.round(RATE * 0.02)
  for (let i = 0; i < total; i++) {
    const tail = Math.min(1, (total - 1 - i) / fade)
    out[i] = (out[i] / peak) * 0.8 * tail
  }
  return out
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function wavFile(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/** True when the lame encoder can be run on this machine. */
export function lameAvailable(): boolean {
  const probe = spawnSync('lame', ['--version'], { stdio: 'ignore' })
  return !probe.error && probe.status === 0
}

/** Encodes the chime with lame (64 kbit/s mono); throws with lame's own message when it fails. */
export async function chimeMp3(): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'bid-sound-'))
  try {
    const wav = join(dir, 'chime.wav')
    const mp3 = join(dir, 'chime.mp3')
    await writeFile(wav, wavFile(chimeSamples()))
    const run = spawnSync('lame', ['--silent', '-b', '64', '-m', 'm', wav, mp3], { encoding: 'utf8' })
    if (run.error) throw run.error
    if (run.status !== 0) throw new Error(`lame exited with ${run.status}: ${run.stderr}`)
    return await readFile(mp3)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
