/**
 * The hub figure: the sandbox alone in its own process, 1,000 sockets of the app's IM client in
 * one room, and 60 of them writing 50 lines a second through `POST /homepage/sendMsg` for 30 s.
 * Reported: the delivery time from each send to each socket (p50, p99, max over every line and
 * socket), what reached the sockets beside what they should have got, and the sandbox process's
 * CPU (from /proc, so the bench's own work is not in it) and memory.
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { resolve } from 'node:path'
import { joinHub, pour, type CrowdMember, type HubClient } from '../e2e/chatCrowd'
import type { ImMessage } from '../src/platform/types'

export interface HubFigures {
  sockets: number
  sent: number
  delivered: number
  expected: number
  p50: number
  p99: number
  max: number
  /** The sandbox's CPU while the lines flowed, in % of one core. */
  cpuPercent: number
  rssStartMb: number
  rssEndMb: number
}

const TICKS = 100 // the kernel's clock ticks per second on Linux

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return Number(fields[11]) + Number(fields[12])
}

function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb ?? 0) / 1024
}

export async function hubFigures({
  sockets,
  writers,
  linesPerSecond,
  seconds,
}: {
  sockets: number
  writers: number
  linesPerSecond: number
  seconds: number
}): Promise<HubFigures> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'benchHubServer.ts')],
    {
      env: { ...process.env, HUB_MEMBERS: String(sockets) },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  const first = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', done)
    child.once('exit', (code) => fail(new Error(`the sandbox exited with ${code}`)))
  })
  const { url, groupId, members, pid } = JSON.parse(first) as {
    url: string
    groupId: string
    members: CrowdMember[]
    pid: number
  }
  // delays in whole ms, counted: a million samples take no memory this way
  const counts = new Uint32Array(60_001)
  let delivered = 0
  const clients: HubClient[] = []
  try {
    const onMessages = (batch: ImMessage[]) => {
      const now = Date.now()
      for (const m of batch) {
        if (m.type !== 'text') continue
        const at = Number(/@(\d+)$/.exec(m.text)?.[1])
        if (!at) continue
        delivered++
        counts[Math.min(60_000, Math.max(0, now - at))]!++
      }
    }
    for (let i = 0; i < members.length; i += 50)
      clients.push(
        ...(await Promise.all(members.slice(i, i + 50).map((m) => joinHub(url, m, groupId, onMessages)))),
      )
    const rssStartMb = rssMb(pid)
    const ticks = cpuTicks(pid)
    const started = Date.now()
    const lines = pour(url, groupId, members.slice(0, writers), {
      perSecond: linesPerSecond,
      seconds,
      label: (k) => `第${k}句@${Date.now()}`,
    })
    await lines.done
    const expected = lines.sent.size * clients.length
    for (let i = 0; i < 100 && delivered < expected; i++) await new Promise((r) => setTimeout(r, 50))
    const cpuPercent = ((cpuTicks(pid) - ticks) / TICKS / ((Date.now() - started) / 1000)) * 100
    const rssEndMb = rssMb(pid)
    const at = (p: number) => {
      let seen = 0
      for (let ms = 0; ms < counts.length; ms++) if ((seen += counts[ms]!) >= (delivered * p) / 100) return ms
      return counts.length - 1
    }
    let max = 0
    for (let ms = 0; ms < counts.length; ms++) if (counts[ms]) max = ms
    return {
      sockets: clients.length,
      sent: lines.sent.size,
      delivered,
      expected,
      p50: at(50),
      p99: at(99),
      max,
      cpuPercent,
      rssStartMb,
      rssEndMb,
    }
  } finally {
    await Promise.all(clients.map((c) => c.close()))
    child.stdin!.end()
    await new Promise((done) => child.once('exit', done))
  }
}

export async function printHubFigures(options: Parameters<typeof hubFigures>[0]): Promise<void> {
  const f = await hubFigures(options)
  console.log(
    `IM hub alone: ${f.sockets} sockets in one room, ${options.writers} of them writing ${options.linesPerSecond} lines/s for ${options.seconds} s through sendMsg`,
  )
  const row = (label: string, value: string, aim = '') =>
    console.log(`  ${label.padEnd(36)}${value.padStart(14)}   ${aim}`)
  row('delivery to the sockets, p50 (ms)', String(f.p50))
  row('delivery to the sockets, p99 (ms)', String(f.p99), '≤ 250')
  row('delivery to the sockets, max (ms)', String(f.max))
  row('lines delivered / expected', `${f.delivered}/${f.expected}`, 'all')
  row('sandbox CPU (% of a core)', f.cpuPercent.toFixed(1))
  row('sandbox memory, start → end (MB)', `${f.rssStartMb.toFixed(0)} → ${f.rssEndMb.toFixed(0)}`)
  console.log('')
}
