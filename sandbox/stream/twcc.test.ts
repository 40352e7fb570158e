/*
 * Checks the feedback reports by round trip: packets with chosen arrival times go into
 * TwccFeedback, and werift decodes the bytes it sends. The helper rebuilds states and absolute
 * arrival times for the table of cases to compare; the last test follows the report counter.
 */
import { describe, expect, it } from 'vitest'
import { RtcpPacketConverter, type RtcpTransportLayerFeedback, type TransportWideCC } from 'werift'
import { TwccFeedback } from './twcc'

/** Feeds packets (sequence number, arrival in µs) and reads the one report that results. */
function report(packets: [number, number][]) {
  const sent: Buffer[] = []
  let now = 0
  // The last argument turns the interval timer off, so real time cannot split the packets over two
  // reports.
  const fb = new TwccFeedback(
    (p) => sent.push(p),
    11,
    () => now,
    false,
  )
  fb.mediaSsrc = 22
  for (const [seq, at] of packets) {
    now = at
    fb.handleTWCC(seq)
  }
  fb.flush()
  expect(sent).toHaveLength(1)
  const [packet] = RtcpPacketConverter.deSerialize(sent[0]!) as RtcpTransportLayerFeedback[]
  const twcc = packet!.feedback as TransportWideCC
  const states = twcc.packetChunks.flatMap((c) =>
    'runLength' in c ? Array<number>(c.runLength).fill(c.packetStatus) : [],
  )
  // A first arrival at 1,000,000 µs gives reference time 15, so the sum starts at 960,000 and the
  // first delta adds 40,000.
  let t = twcc.referenceTime * 64_000
  const arrivals = twcc.recvDeltas.map((d) => (t += d.delta))
  return { twcc, states, arrivals }
}

describe('transport-wide feedback', () => {
  // In the last case packet 6 comes 796 ticks of 250 µs after packet 5, above the 255 a small
  // delta holds, hence state 2; packet 7 follows 4 ticks later, hence 1.
  it.each([
    [
      'in order',
      [
        [5, 1_000_000],
        [6, 1_002_000],
        [7, 1_002_250],
      ],
      5,
      [1, 1, 1],
    ],
    [
      'with a lost packet',
      [
        [5, 1_000_000],
        [7, 1_004_000],
      ],
      5,
      [1, 0, 1],
    ],
    [
      'across the wrap of the sequence',
      [
        [65534, 1_000_000],
        [65535, 1_001_000],
        [0, 1_002_000],
        [1, 1_003_000],
      ],
      65534,
      [1, 1, 1, 1],
    ],
    [
      'with a long wait and a late one',
      [
        [5, 1_000_000],
        [7, 1_200_000],
        [6, 1_199_000],
      ],
      5,
      [1, 2, 1],
    ],
  ] as const)(
    'tells each packet %s, and when it came to the quarter millisecond',
    (_, packets, base, states) => {
      const r = report(packets.map(([s, t]) => [s, t]))
      expect(r.twcc.mediaSourceSsrc).toBe(22)
      expect(r.twcc.baseSequenceNumber).toBe(base)
      expect(r.states).toEqual(states)
      // Sorts by distance from the base modulo 65536: with base 65534, sequence 0 ranks 2, after
      // 65535.
      const expected = [...packets].sort(
        (a, b) => ((a[0] - base + 65536) % 65536) - ((b[0] - base + 65536) % 65536),
      )
      expect(r.arrivals).toEqual(expected.map(([, t]) => t))
    },
  )

  it('sends nothing when nothing came, and counts its reports', () => {
    const sent: Buffer[] = []
    let now = 0
    const fb = new TwccFeedback(
      (p) => sent.push(p),
      1,
      () => now,
      false,
    )
    // An empty flush returns before the counter moves, so the first real report still carries 0.
    fb.flush()
    expect(sent).toHaveLength(0)
    for (const seq of [1, 2]) {
      now += 1000
      fb.handleTWCC(seq)
      fb.flush()
    }
    const counts = sent.map(
      (p) =>
        ((RtcpPacketConverter.deSerialize(p)[0] as RtcpTransportLayerFeedback).feedback as TransportWideCC)
          .fbPktCount,
    )
    expect(counts).toEqual([0, 1])
  })
})
