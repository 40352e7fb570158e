/**
 * Transport-wide congestion control feedback from the relay to the anchor's browser: for every
 * RTP packet carrying a transport-wide sequence number, when it arrived. From these reports the
 * browser's own estimator learns how fast the link is and lets its encoder grow to the size and
 * rate the console asks for; without them it stays at its cautious start rate.
 *
 * Packets (RTCP transport-layer feedback, FMT 15): a run-length chunk per run of equal states,
 * receive deltas in 250 µs ticks, the first relative to the reference time (64 ms steps).
 */

/** How often a report goes out while packets arrive. */
export const FEEDBACK_MS = 50
/** A report covers at most this many sequence numbers; more go out in the next one. */
const MAX_STATUS = 4000
const TICK_US = 250
const REF_US = 64_000

type State = 0 | 1 | 2 // not received, small delta, large (or negative) delta

export class TwccFeedback {
  /** Arrival times (µs) by unwrapped sequence number, of packets not yet reported. */
  private readonly arrived = new Map<number, number>()
  /** The first sequence number the next report covers; null before the first packet. */
  private base: number | null = null
  private highest = -1
  private count = 0
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly send: (packet: Buffer) => void,
    private readonly senderSsrc: number,
    private readonly now: () => number = () => Number(process.hrtime.bigint() / 1000n),
    autoFlush = true,
  ) {
    if (autoFlush) {
      this.timer = setInterval(() => this.flush(), FEEDBACK_MS)
      this.timer.unref()
    }
  }

  /** What the RTP receiver calls for each packet with the transport-wide sequence number. */
  handleTWCC(seq16: number): void {
    if (typeof seq16 !== 'number') return
    const at = this.now()
    const seq = this.unwrap(seq16)
    if (this.base === null) this.base = seq
    if (seq < this.base) return // reported as lost already; the sender has moved on
    this.arrived.set(seq, at)
    if (seq > this.highest) this.highest = seq
    if (this.highest - this.base + 1 >= MAX_STATUS) this.flush()
  }

  private unwrap(seq16: number): number {
    if (this.highest < 0) return seq16
    const last = this.highest & 0xffff
    let diff = seq16 - last
    if (diff > 0x8000) diff -= 0x10000
    if (diff < -0x8000) diff += 0x10000
    return this.highest + diff
  }

  /** The media source the reports name; the browser reads the sequence numbers, not this. */
  mediaSsrc = 0

  /** Sends one report of what arrived since the last, if anything did. */
  flush(): void {
    if (this.base === null || this.arrived.size === 0) return
    const base = this.base
    const last = Math.min(this.highest, base + MAX_STATUS - 1)
    const states: State[] = []
    const deltas: number[] = []
    let firstAt: number | null = null
    for (let s = base; s <= last; s++) {
      const at = this.arrived.get(s)
      if (at !== undefined) {
        firstAt ??= at
        break
      }
    }
    if (firstAt === null) return
    const refTime = Math.floor(firstAt / REF_US)
    let prevTick = refTime * (REF_US / TICK_US)
    for (let s = base; s <= last; s++) {
      const at = this.arrived.get(s)
      if (at === undefined) {
        states.push(0)
        continue
      }
      this.arrived.delete(s)
      const tick = Math.round(at / TICK_US)
      const delta = Math.max(-32768, Math.min(32767, tick - prevTick))
      prevTick += delta
      states.push(delta >= 0 && delta <= 255 ? 1 : 2)
      deltas.push(delta)
    }
    this.base = last + 1
    this.send(twccPacket(this.senderSsrc, this.mediaSsrc, base & 0xffff, refTime, this.count, states, deltas))
    this.count = (this.count + 1) & 0xff
  }

  /** Run once on stop (the relay unhooks the packets it was fed). */
  onStop: () => void = () => undefined

  stop(): void {
    this.onStop()
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.arrived.clear()
  }
}

/** One transport-wide feedback packet, serialised as the browser reads it. */
export function twccPacket(
  senderSsrc: number,
  mediaSsrc: number,
  baseSeq: number,
  refTime: number,
  fbCount: number,
  states: State[],
  deltas: number[],
): Buffer {
  const chunks: number[] = []
  for (let i = 0; i < states.length;) {
    let run = 1
    while (i + run < states.length && states[i + run] === states[i] && run < 0x1fff) run++
    chunks.push((states[i]! << 13) | run)
    i += run
  }
  const deltaBytes = states.reduce<number>((n, s) => n + s, 0) // 0, 1 or 2 bytes each
  const body = 8 + 8 + chunks.length * 2 + deltaBytes
  const padded = Math.ceil((4 + body) / 4) * 4
  const out = Buffer.alloc(padded)
  out[0] = 0x80 | 15
  out[1] = 205
  out.writeUInt16BE(padded / 4 - 1, 2)
  out.writeUInt32BE(senderSsrc >>> 0, 4)
  out.writeUInt32BE(mediaSsrc >>> 0, 8)
  out.writeUInt16BE(baseSeq, 12)
  out.writeUInt16BE(states.length, 14)
  out.writeUIntBE(refTime & 0xffffff, 16, 3)
  out[19] = fbCount & 0xff
  let at = 20
  for (const c of chunks) {
    out.writeUInt16BE(c, at)
    at += 2
  }
  let d = 0
  for (const s of states) {
    if (s === 0) continue
    const delta = deltas[d++]!
    if (s === 1) out[at++] = delta
    else {
      out.writeInt16BE(delta, at)
      at += 2
    }
  }
  if (padded > at) {
    // RTCP padding: the last byte counts the padding bytes, and the P bit says there are some
    out[0] |= 0x20
    out[padded - 1] = padded - at
  }
  return out
}
