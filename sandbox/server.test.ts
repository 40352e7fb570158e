/*
 * Checks the sandbox server from outside: a complete server is built over two temporary folders,
 * and its answers to HTTP requests are compared with the API contract, the upload rules and the
 * way the web app is served. Requests mostly go through Fastify's inject, which needs no open
 * port; the test of an oversized body opens a real socket, because it depends on how the
 * connection behaves. The tests share one server and one data folder, so stored uploads stay there
 * until the end. Small limits in the configuration let short fixtures reach each size boundary.
 */
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import type { RouteModule } from './context'
import { ContractError, SERVER_BUSY, ok, parseForm } from './contract'
import { readParams } from './params'
import { buildServer, redactUrl } from './server'

/**
 * Compared as a whole with what page requests return, and searched for in answers that must not be
 * the app.
 */
const INDEX_HTML = '<!doctype html><title>Quenvi商城</title><div id="app"></div>'
/**
 * The three limits are set apart on purpose: 1024 for pictures, 2048 for ordinary bodies and 4096
 * for videos. A 2048-byte video that is accepted shows both that videos have their own limit and
 * that the ordinary body limit does not apply to uploads.
 */
const IMAGE_MAX = 1024
const VIDEO_MAX = 4096

// Routes that exist only here, registered the way every domain module is.
const testRoutes: RouteModule = (api) => {
  // Sends back what readParams collected, so a test sees the merged and converted parameters
  // directly.
  api.get('/test/echo', (req) => ok('ok', { params: readParams(req) }))
  api.post('/test/echo', (req) => ok('ok', { params: readParams(req) }))
  api.get('/test/refuse', () => {
    throw new ContractError('余额不足')
  })
  // The message carries a database code and a path so that the test of server faults can search
  // the answer for them.
  api.get('/test/crash', () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path.db')
  })
}

/**
 * Filled by beforeAll. The it.each tables are evaluated earlier, while the tests are being
 * collected, so their rows must not use these variables.
 */
let dataDir: string
let staticDir: string
let app: FastifyInstance

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quenvi-data-'))
  staticDir = await mkdtemp(join(tmpdir(), 'quenvi-static-'))
  await writeFile(join(staticDir, 'index.html'), INDEX_HTML)
  await mkdir(join(staticDir, 'assets'))
  await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1)')
  // Holds the same text as app.js, so decompressing the served copy must give back exactly the
  // plain file. The server picks this copy by its name, the original's plus .br.
  await writeFile(join(staticDir, 'assets', 'app.js.br'), brotliCompressSync('console.log(1)'))
  // Limits are passed as text, the way environment variables arrive.
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    LOG_LEVEL: 'silent',
    UPLOAD_IMAGE_MAX_BYTES: String(IMAGE_MAX),
    UPLOAD_VIDEO_MAX_BYTES: String(VIDEO_MAX),
    BODY_LIMIT_BYTES: '2048',
  })
  // The extra routes land under /api next to the regular ones and get the same hooks and error
  // handling. Demo data is not switched off, so this call also seeds the new database.
  app = await buildServer(config, { extraRoutes: [testRoutes] })
})

// The server closes first because its close hook also closes the database inside dataDir; some
// systems refuse to delete open files. The optional call covers a setup that failed before app was
// assigned.
afterAll(async () => {
  await app?.close()
  await rm(dataDir, { recursive: true, force: true })
  await rm(staticDir, { recursive: true, force: true })
})

// --- fixtures: the first bytes of each format, padded to a given size

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
/**
 * Only ever lengthens: a 10-byte GIF head padded to 200 gets 190 filler bytes, while a head
 * already longer than the size is kept whole.
 */
const padTo = (head: Buffer, size: number) =>
  Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)])
/**
 * Lowest byte first, so 100 becomes [100, 0, 0, 0].
 */
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24]

/**
 * The head is 16 bytes, the 8-byte signature and the start of the IHDR chunk, whose length 13 is
 * written as \r. The default size therefore adds 51 filler bytes, and png(IMAGE_MAX) is exactly as
 * long as the limit.
 */
const png = (size = 67) =>
  padTo(bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], '\0\0\0\rIHDR'), size)
/**
 * The box length 0x18 is 24: six fields of four bytes each. It holds only for a brand of four
 * characters, which is why QuickTime's is written with two trailing spaces. The padding comes
 * after the box.
 */
const ftyp = (brand: string, size = 64) =>
  padTo(bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], brand, 'mp41'), size)
/**
 * The WebM and Matroska fixtures share their first twelve bytes, so only the docType text can tell
 * them apart.
 */
const ebml = (docType: string) =>
  padTo(bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0x82, 0x84], docType), 80)

/**
 * Whatever is left out gets a neutral default in upload: the field "file", the name a.bin and a
 * generic binary type, none of which hints at the content.
 */
interface FilePart {
  field?: string
  content: Buffer
  filename?: string
  type?: string
}

/**
 * Text fields are appended before the files, so they also come first in the encoded body.
 */
async function upload(files: FilePart[], fields: Record<string, string> = {}) {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  for (const f of files) {
    form.append(
      f.field ?? 'file',
      new Blob([new Uint8Array(f.content)], { type: f.type ?? 'application/octet-stream' }),
      f.filename ?? 'a.bin',
    )
  }
  // The Request is never sent; it only encodes the form as multipart. Its content type names the
  // boundary generated for this very body, so header and payload must come from the same object.
  const encoded = new Request('http://sandbox.test/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/api/Wxapps/wxupimg',
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; url?: string } }
}

describe('the API contract', () => {
  // The upload route exists for POST alone, so GET and DELETE on its path count as unknown too.
  // The bare /api has no slash after it and still has to be treated as part of the API.
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/appuser/nope'],
    ['DELETE', '/api/Wxapps/wxupimg'],
    ['GET', '/api/Wxapps/wxupimg'],
    // paths are matched with their exact letter case
    ['POST', '/api/wxapps/WXUPIMG'],
    ['GET', '/api'],
  ] as const)('%s %s is an unknown endpoint', async (method, url) => {
    // Asking for HTML makes the request look like a browser opening a page; under /api the answer
    // must be the JSON failure even so.
    const res = await app.inject({ method, url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 1, msg: '接口不存在' })
  })

  // The & inside the JSON text travels percent-encoded and so does not split the form, while the
  // plus sign in a+b stands for a space.
  it('reads parameters from the query and a form body, the body winning', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo?q=2&a=from-query',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `a=1&forminfo=${encodeURIComponent(JSON.stringify({ name: '张三 & 李四|x' }))}&sp=a+b`,
    })
    expect(res.json()).toEqual({
      code: 0,
      msg: 'ok',
      params: { q: '2', a: '1', forminfo: '{"name":"张三 & 李四|x"}', sp: 'a b' },
    })
  })

  it('reads a JSON body as texts, records as their JSON text', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      payload: { uniacid: 51, price: 12.5, on: true, none: null, buydata: [{ id: 3 }] },
    })
    expect(res.json().params).toEqual({
      uniacid: '51',
      price: '12.5',
      on: 'true',
      none: '',
      buydata: '[{"id":3}]',
    })
  })

  it('keeps the last value of a repeated query parameter', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/echo?page=1&page=2&kw=%E6%89%8B%E6%9C%BA' })
    expect(res.json().params).toEqual({ page: '2', kw: '手机' })
  })

  // On an ordinary object, constructor and toString would be found by inheritance, and assigning a
  // text to __proto__ would be silently ignored. Object.keys shows that both names became real
  // entries.
  it('gives parameters named like Object members no inherited values', () => {
    const empty = readParams({ query: {}, body: undefined } as FastifyRequest)
    expect(empty.constructor).toBeUndefined()
    expect(empty.toString).toBeUndefined()
    const named = readParams({ query: {}, body: parseForm('constructor=x&__proto__=y') } as FastifyRequest)
    expect(named.constructor).toBe('x')
    expect(Object.keys(named)).toEqual(['constructor', '__proto__'])
  })

  it('answers a refusal with HTTP 200 and code 1', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/refuse' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '余额不足' })
  })

  // The last alternative of the pattern, "at ", also catches the lines of a stack trace.
  it('answers a server fault with 500 and no detail of it', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/crash' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 1, msg: SERVER_BUSY })
    expect(res.body).not.toMatch(/SQLITE|secret|at /)
  })

  // The two long bodies are 3008 and 3002 bytes, above the configured 2048.
  it.each([
    ['malformed JSON', 'application/json', '{"a":', 400],
    ['a JSON body over the limit', 'application/json', JSON.stringify({ a: 'x'.repeat(3000) }), 413],
    ['a form body over the limit', 'application/x-www-form-urlencoded', `a=${'x'.repeat(3000)}`, 413],
    ['an unknown body type', 'text/xml', '<a/>', 415],
  ])('refuses %s with a readable JSON failure', async (_case, type, payload, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    expect(body.code).toBe(1)
    // At least one Chinese character is required, so an English default message of the framework
    // would fail here.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body).not.toMatch(/stack|Error/)
  })

  // Only the value is replaced; the other parameters and their order stay. A URL without a query
  // comes back unchanged.
  it('keeps the session token out of logged URLs', () => {
    expect(redactUrl('/api/appuser/recommend?access_token=abc123&page=2')).toBe(
      '/api/appuser/recommend?access_token=***&page=2',
    )
    expect(redactUrl('/api/homepage/banner')).toBe('/api/homepage/banner')
  })
})

describe('a body over the limit', () => {
  // larger than what the kernel's socket buffers take up, so the client is still writing when the answer comes
  const OVER = 3 * 1024 * 1024

  // Starts listening once and reuses the port afterwards. Port 0 lets the system choose a free
  // one, so the real number has to be read from the server's address.
  async function listening(): Promise<string> {
    if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  }

  it('is read to its end while refused, so the client reads the refusal and may send again', async () => {
    const { port } = new URL(await listening())
    const socket = connect(Number(port), '127.0.0.1')
    let received = ''
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')))
    // Settles on whichever event comes first; the close that follows an error no longer changes
    // the result.
    const closed = new Promise<string>((resolve) => {
      socket.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'))
      socket.on('close', () => resolve('closed'))
    })
    // Counts the complete JSON answers in everything received so far, checking every 10 ms. It has
    // no time limit of its own; the test's timeout ends a wait that is never met.
    const answered = async (n: number) => {
      while ((received.match(/\{"code":1,"msg":"[^"]+"\}|\{"code":0[^\n]*\}\}/g) ?? []).length < n) {
        await new Promise((r) => setTimeout(r, 10))
      }
    }
    // Written by hand on a raw socket, so that the test decides when each part of the body leaves.
    // The header announces 3145728 bytes, but only the first 65536 follow before the answer is
    // awaited.
    socket.write(
      `POST /api/test/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${OVER}\r\n\r\n`,
    )
    socket.write('a='.padEnd(64 * 1024, 'x'))
    await answered(1)
    expect(received).toMatch(/^HTTP\/1\.1 413/)
    expect(received).toContain('{"code":1,"msg":"提交的内容过大"}')
    // the client goes on writing the body it began, then asks again on the same connection
    socket.write(Buffer.alloc(OVER - 64 * 1024, 'x'))
    // The two body writes add up to exactly the announced length, 65536 + 3080192. One byte more
    // or less and the server would not find the start of this request where it begins.
    socket.write('GET /api/test/echo?n=2 HTTP/1.1\r\nHost: x\r\n\r\n')
    // A connection that breaks fails at once with its reason instead of running into the timeout.
    // When destroy later settles closed, the resulting rejection goes to a race already decided
    // and has no effect.
    await Promise.race([answered(2), closed.then((how) => expect.fail(`the connection ${how}`))])
    expect(received).toContain('"params":{"n":"2"}')
    socket.destroy()
  })
})

describe('upload', () => {
  // The client's file name climbs out of the folder; the pattern shows that none of it reaches the
  // address, only a date folder, 32 hex digits and the extension.
  it('stores a picture under a random name and serves it back byte for byte', async () => {
    const picture = png()
    const { status, body } = await upload([
      { content: picture, filename: '../../../evil.png', type: 'image/png' },
    ])
    expect(status).toBe(200)
    expect(body).toEqual({
      code: 0,
      msg: '上传成功',
      url: expect.stringMatching(/^\/upimages\/\d{8}\/[0-9a-f]{32}\.png$/),
    })

    // Compared as raw bytes, since decoding a picture as text would alter it.
    const served = await app.inject({ method: 'GET', url: body.url! })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'jpg', 'image/jpeg'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif', 'image/gif'],
    ['WebP', bytes('RIFF', u32le(100), 'WEBPVP8 '), 'webp', 'image/webp'],
    ['BMP', bytes('BM', u32le(70), [0, 0, 0, 0], u32le(54), u32le(40)), 'bmp', 'image/bmp'],
    ['MP4', ftyp('isom'), 'mp4', 'video/mp4'],
    ['QuickTime', ftyp('qt  '), 'mov', 'video/quicktime'],
    ['WebM', ebml('webm'), 'webm', 'video/webm'],
    ['Matroska', ebml('matroska'), 'mkv', 'video/x-matroska'],
  ])('tells %s by its content, whatever the client calls it', async (_name, head, ext, type) => {
    const content = padTo(head, 200)
    // Name and type both claim plain text, so the extension in the address can only come from the
    // content.
    const { body } = await upload([{ content, filename: 'notes.txt', type: 'text/plain' }])
    expect(body.code).toBe(0)
    expect(body.url).toMatch(new RegExp(`\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: body.url! })
    expect(served.headers['content-type']).toBe(type)
  })

  // Several rows resemble an accepted format: the sentence begins with the bitmap's two letters,
  // and the HEIF photo has the same ftyp box as an MP4 and differs only in its brand.
  it.each([
    ['a text file named .png', Buffer.from('just some notes, not a picture\n'), 'photo.png', 'image/png'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      'a.svg',
      'image/svg+xml',
    ],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.jpg', 'image/jpeg'],
    [
      'a text starting with BM',
      Buffer.from('BM is the start of this sentence, not of a bitmap'),
      'a.bmp',
      'image/bmp',
    ],
    ['a HEIF photo', ftyp('heic'), 'a.mp4', 'video/mp4'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
  ])('refuses %s', async (_name, content, filename, type) => {
    const { status, body } = await upload([{ content, filename, type }])
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, msg: '仅支持图片或视频文件' })
  })

  // The boundary is inclusive: 1024 bytes pass and 1025 do not. The videos are 2048 and 8192 bytes
  // against a limit of 4096.
  it.each([
    ['a picture at the limit', png(IMAGE_MAX), 0],
    ['a picture one byte over it', png(IMAGE_MAX + 1), 1],
    // videos have a limit of their own, above the pictures' one
    ['a video larger than the picture limit', ftyp('mp42', IMAGE_MAX * 2), 0],
    ['a video over the video limit', ftyp('mp42', VIDEO_MAX * 2), 1],
  ])('limits the size: %s', async (_name, content, code) => {
    const { body } = await upload([{ content }])
    expect(body.code).toBe(code)
    if (code) expect(body.msg).toMatch(/^文件过大/)
  })

  // The second row has the right field name, but its value is text and not a file.
  it.each([
    ['a file in another field', [{ field: 'image', content: png() }], {}],
    ['only a text field named file', [], { file: 'abc' }],
  ])('refuses a request without a file in "file": %s', async (_name, files, fields) => {
    const { body } = await upload(files, fields)
    expect(body).toEqual({ code: 1, msg: '请选择要上传的文件' })
  })

  it('refuses a form that is not multipart', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/Wxapps/wxupimg',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'file=abc',
    })
    expect(res.json()).toEqual({ code: 1, msg: '请选择要上传的文件' })
  })

  // The second body ends without the closing --XX-- line. Unlike a file that is merely refused,
  // which gets HTTP 200, a body that cannot be parsed gets 400.
  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    [
      'cut off',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
    ],
  ])('refuses a broken multipart body (%s) as a client error', async (_name, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/Wxapps/wxupimg',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 1, msg: '上传失败，请重试' })
  })

  it('refuses two files at once', async () => {
    const { body } = await upload([{ content: png() }, { content: png() }])
    expect(body).toEqual({ code: 1, msg: '一次只能上传一个文件' })
  })

  // Each upload is refused for a different reason: its content, its size, or a second file after a
  // valid first one. The folder must be empty after all three.
  it('leaves nothing behind from refused uploads', async () => {
    await upload([{ content: Buffer.from('not a picture') }])
    await upload([{ content: png(IMAGE_MAX * 3) }])
    await upload([{ content: png() }, { content: png() }])
    expect(await readdir(join(dataDir, 'tmp'))).toEqual([])
  })

  it('lists no folder and reaches nothing outside the upload folder', async () => {
    const { body } = await upload([{ content: png() }])
    // The address splits into an empty text, "upimages", the day and the file name, so index 2 is
    // the day.
    const day = body.url!.split('/')[2]
    // Placed one level above the upload folder, exactly where the addresses with .. point.
    await writeFile(join(dataDir, 'secret.txt'), 'database password')
    for (const url of [
      '/upimages/',
      `/upimages/${day}/`,
      `/upimages/${day}`,
      '/upimages/..%2fsecret.txt',
      '/upimages/%2e%2e/secret.txt',
    ]) {
      const res = await app.inject({ method: 'GET', url })
      // The address is passed as the message, so a failure names the one that caused it. Any error
      // status will do; what counts is that neither the file's text nor a list of stored names
      // appears.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toMatch(/database password|\.png/)
    }
  })
})

describe('the web app', () => {
  // A page request is recognised by text/html in this header, so tests that expect the app, or its
  // refusal despite such a header, send it.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }

  // The root is served as the folder's index file. The two page paths match no file and get the
  // same page through the not-found handler, which ignores the query when judging the path.
  it.each(['/', '/pages/Home/Home?x=1', '/pages/Login/Login?redirect=%2Fpages%2FHome%2FHome'])(
    'opens %s as the app',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: html })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toBe(INDEX_HTML)
    },
  )

  it('serves the app files, compressed to browsers that accept it and cached for good', async () => {
    const plain = await app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-type']).toMatch(/javascript/)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
    expect(plain.headers['cache-control']).toContain('immutable')

    // inject does not decompress, so the payload still holds the Brotli bytes and is unpacked by
    // hand below.
    const br = await app.inject({
      method: 'GET',
      url: '/assets/app.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)')
  })

  // Both ends of a range are included, so 0-99 means 100 bytes.
  it('serves the demo clip in byte ranges, as video players ask for it', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/sandbox/media/demo.mp4',
      headers: { range: 'bytes=0-99' },
    })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.rawPayload.length).toBe(100)
    // an MP4 starts with its ftyp box
    expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
  })

  // The rows are stopped by different rules: a file extension in the last segment, the .mp4 filter
  // on the clips, the reserved /upimages and /sandbox paths, and an Accept header without
  // text/html.
  it.each([
    ['a missing file', '/static/x.png', html],
    ['a file beside the clips', '/sandbox/media/README.md', html],
    ['a missing upload', '/upimages/20240101/0000.png', html],
    ['a sandbox path', '/sandbox/cashier', html],
    ['a page asked for by a script', '/pages/Home/Home', { accept: '*/*' }],
  ])('answers 404 for %s', async (_name, url, headers) => {
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(INDEX_HTML)
  })

  it.each([
    ['is empty', true],
    ['does not exist', false],
  ])('tells to build the app when its folder %s', async (_case, create) => {
    const parent = await mkdtemp(join(tmpdir(), 'quenvi-nostatic-'))
    const appDir = join(parent, 'dist')
    if (create) await mkdir(appDir)
    // A second server on the same data folder, while the first is still running; only the app's
    // folder differs.
    const bare = await buildServer(loadConfig({ DATA_DIR: dataDir, STATIC_DIR: appDir, LOG_LEVEL: 'silent' }))
    try {
      const res = await bare.inject({ method: 'GET', url: '/pages/Home/Home', headers: html })
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toContain('npm run build')
      // A missing app must not affect the API, which still answers in JSON.
      const api = await bare.inject({ method: 'GET', url: '/api/nope' })
      expect(api.json()).toEqual({ code: 1, msg: '接口不存在' })
    } finally {
      // Only the parent folder is removed here. The data folder still belongs to the shared server
      // and is left to afterAll.
      await bare.close()
      await rm(parent, { recursive: true, force: true })
    }
  })
})
