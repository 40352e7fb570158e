/*
 * Runs search by photo against a sandbox with demo goods. Each test derives a phone-like photo
 * from a goods picture, writes it into the uploads folder (once through the real upload route) and
 * posts its URL to the search, then checks the ranking, the cards or the refusal. Each describe
 * block that starts a server shares it among its tests, along with its database, files and clock,
 * so a test that changes goods puts them back in a finally.
 */
import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURES_URL } from '../urls'
import { startSandbox, type TestSandbox as Server } from '../test/harness'
import { MAX_RESULTS, MSG_NO_IMG, MSG_NO_PICTURE, MSG_UNREADABLE } from '../services/pictureSearch'

const startServer = () => startSandbox({ demoData: true })
/**
 * When startup fails in beforeAll, s is still undefined; the optional call keeps the teardown from
 * adding a second error.
 */
const stopServer = (s: Server | undefined) => s?.close()

const search = (s: Server, params: Record<string, string>) => s.post('/Imgsearch/searchImg', params)

/**
 * Cuts the PICTURES_URL prefix off by length, so it holds only for URLs that begin with it.
 */
const pictureFile = (s: Server, url: string) => join(s.dir, 'pictures', url.slice(PICTURES_URL.length))

/** Where the upload route would keep a file; answers the URL it would have given. */
async function putUpload(s: Server, bytes: Buffer, ext = 'jpg'): Promise<string> {
  await mkdir(join(s.dir, 'upimages', '20240105'), { recursive: true })
  // Sixteen random bytes give 32 hex digits, so repeated uploads in one test run do not overwrite
  // each other.
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFile(join(s.dir, 'upimages', '20240105', name), bytes)
  return `/upimages/20240105/${name}`
}

/** What a phone sends of a picture on screen: another size, a few percent cut off, JPEG at 80. */
async function phonePhoto(file: string, cut: [number, number, number, number], size = 800): Promise<Buffer> {
  // The intermediate picture is PNG, which is lossless, so the JPEG step at the end is the only
  // lossy encoding.
  const full = await sharp(file).resize(size, size).png().toBuffer()
  // The shares are of the resized side, in the order left, top, right, bottom. At 800 pixels,
  // [0.05, 0.02, 0.03, 0.04] becomes 40, 16, 24 and 32, which leaves a picture of 736 by 752.
  const [left, top, right, bottom] = cut.map((c) => Math.round(size * c)) as [number, number, number, number]
  return sharp(full)
    .extract({ left, top, width: size - left - right, height: size - top - bottom })
    .jpeg({ quality: 80 })
    .toBuffer()
}

/**
 * Ordered by sort, so an index into the result names the same picture on each call.
 */
const goodsPictures = (s: Server, id: number) =>
  (
    s.db.prepare('SELECT url FROM goods_pictures WHERE goods_id = ? ORDER BY sort').all(id) as {
      url: string
    }[]
  ).map((r) => r.url)

/**
 * The fixed order by URL lets whole snapshots of the table be compared with toEqual.
 */
const featureRows = (s: Server) =>
  s.db.prepare('SELECT url, made_at FROM picture_features ORDER BY url').all() as {
    url: string
    made_at: number
  }[]

describe('the feature cache', () => {
  let s: Server
  // void makes the hook resolve to undefined instead of the server, and the 60 seconds replace the
  // default hook timeout.
  beforeAll(async () => void (s = await startServer()), 60_000)
  afterAll(() => stopServer(s))

  it('measures every picture of the goods on sale once and answers later searches from the cache', async () => {
    // UNION drops duplicates, so a picture that is both a thumb and a gallery picture is expected
    // once, matching one cache row per URL.
    const expected = (
      s.db
        .prepare(
          `SELECT thumb AS url FROM goods WHERE on_sale = 1
           UNION SELECT p.url FROM goods_pictures p JOIN goods g ON g.id = p.goods_id WHERE g.on_sale = 1`,
        )
        .all() as { url: string }[]
    )
      .map((r) => r.url)
      .sort()
    // The photo is taken from target[1], while target[0] is the row damaged further down.
    const target = goodsPictures(s, 5)
    const img = await putUpload(s, await phonePhoto(pictureFile(s, target[1]!), [0.03, 0.03, 0.03, 0.03]))
    // The table is empty after startup: the first search fills it.
    expect(featureRows(s)).toEqual([])

    const first = await search(s, { img })
    expect(first.data[0].id).toBe(5)
    const filled = featureRows(s)
    expect(filled.map((r) => r.url)).toEqual(expected)
    // A set of one value shows that all rows were measured at the same clock time.
    expect(new Set(filled.map((r) => r.made_at))).toEqual(new Set([s.clock.now]))

    // a row of some older layout is measured again; the rest stays as it was
    s.clock.now += 60
    // Two bytes stand in for a row the search cannot use. The clock was moved on by 60 first, so a
    // new measurement shows in made_at.
    s.db.prepare('UPDATE picture_features SET features = ? WHERE url = ?').run(Buffer.from([0, 0]), target[0])
    expect((await search(s, { img })).data).toEqual(first.data)
    const mended = featureRows(s)
    // Exactly one row may carry a new time. Had the search measured everything again, the other
    // rows would be listed here too.
    expect(mended.filter((r) => r.made_at !== filled[0]!.made_at)).toEqual([
      { url: target[0], made_at: s.clock.now },
    ])

    // with the drawn files gone, only the cache can still know what the goods look like
    s.clock.now += 3600
    // Only the goods pictures are removed; the uploaded photo lies under upimages and can still be
    // read.
    await rm(join(s.dir, 'pictures'), { recursive: true })
    expect((await search(s, { img })).data).toEqual(first.data)
    // Equality includes made_at, so not one row was written anew, although the clock had moved on
    // an hour.
    expect(featureRows(s)).toEqual(mended)
  }, 60_000)
})

describe('search by photo', () => {
  let s: Server
  beforeAll(async () => void (s = await startServer()), 60_000)
  afterAll(() => stopServer(s))

  // varied cuts, most of them lopsided, so that no crop the search stores fits exactly
  const cuts: [number, number, number, number][] = [
    [0.03, 0.03, 0.03, 0.03],
    [0.05, 0.02, 0.03, 0.04],
    [0.02, 0.05, 0.04, 0.02],
    [0.04, 0.01, 0.01, 0.04],
    [0, 0.04, 0.05, 0],
  ]

  it('ranks the product first for a phone photo of any of its pictures, over many demo goods', async () => {
    const ids = (
      s.db.prepare('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id').all() as { id: number }[]
    ).map((r) => r.id)
    // every third goods, each with another of its pictures and another cut
    const picked = ids.filter((_, i) => i % 3 === 0)
    // Guards against a shrunken demo set making the test trivial: 15 picks at every third position
    // need at least 43 goods on sale.
    expect(picked.length).toBeGreaterThanOrEqual(15)
    const misses: string[] = []
    // The counter n drives the variation. Cuts repeat after five goods and sizes alternate, so a
    // pair of cut and size returns only after ten: n = 0 uses the first cut at 1080 pixels, n = 5
    // the same cut at 800.
    for (const [n, id] of picked.entries()) {
      const pictures = goodsPictures(s, id)
      const url = pictures[n % pictures.length]!
      const img = await putUpload(
        s,
        await phonePhoto(pictureFile(s, url), cuts[n % cuts.length]!, n % 2 ? 800 : 1080),
      )
      const body = await search(s, { img })
      expect(body.code).toBe(0)
      expect(body.data.length).toBeLessThanOrEqual(MAX_RESULTS)
      // Misses are collected instead of failing at once, so a failed run names each picture that
      // was not ranked first and what was found in its place.
      if (body.data[0]?.id !== id) misses.push(`${url} found ${body.data.map((g: { id: number }) => g.id)}`)
    }
    expect(misses).toEqual([])
  }, 60_000)

  // Each entry holds a function, so a picture is built only when its test runs. The noise is
  // computed from the index, not drawn at random, and is therefore the same on each run. The text
  // page has 18 lines with baselines from 60 to 740, inside its height of 800.
  it.each([
    ['a flat grey', () => sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })],
    [
      'a flat pastel pink, like the beauty scenes',
      () => sharp({ create: { width: 400, height: 400, channels: 3, background: '#f5d0f0' } }),
    ],
    [
      'noise',
      () =>
        sharp(
          Buffer.from(Array.from({ length: 240 * 240 * 3 }, (_, i) => (i * 7919 + ((i * i) % 251)) % 256)),
          {
            raw: { width: 240, height: 240, channels: 3 },
          },
        ),
    ],
    [
      'a photo of a page of text',
      () =>
        sharp(
          Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="600" height="800" fill="#fafafa"/>` +
              Array.from(
                { length: 18 },
                (_, i) =>
                  `<text x="30" y="${60 + i * 40}" font-size="30" fill="#222">收货地址与联系电话 第${i + 1}行 Lorem ipsum</text>`,
              ).join('') +
              '</svg>',
          ),
        ),
    ],
  ])('finds nothing for %s', async (_, picture) => {
    const img = await putUpload(s, await picture().jpeg({ quality: 80 }).toBuffer())
    // Finding nothing is a success: code 0 with an empty list, as opposed to the code 1 answers
    // for an img that cannot be used.
    expect(await search(s, { img })).toEqual({ code: 0, msg: expect.any(String), data: [] })
  })

  it('answers goods cards in the grid shape, through a real upload, with or without a token', async () => {
    const id = 9
    const photo = await phonePhoto(pictureFile(s, goodsPictures(s, id)[0]!), [0.02, 0.02, 0.02, 0.02])
    // The multipart body is put together by hand. A random boundary keeps the marker from turning
    // up inside the binary photo, and the format demands the CRLF line ends.
    const boundary = `----quenvi${randomBytes(8).toString('hex')}`
    const upload = await s.app.inject({
      method: 'POST',
      url: '/api/Wxapps/wxupimg',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        photo,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    const { url } = upload.json() as { url: string }

    // The token belongs to no session. The search route does not ask for a login, so it must not
    // turn the request down for that.
    const body = await search(s, { img: url, access_token: 'not-a-session' })
    expect(body.code).toBe(0)
    const row = s.db
      .prepare('SELECT id, thumb, title, price_cents, is_new, type_i FROM goods WHERE id = ?')
      .get(id) as {
      [k: string]: any
    }
    // toStrictEqual also fails on additional keys, so a column leaking into the card would show.
    // The price is in whole currency units: 12950 cents must arrive as 129.5.
    expect(body.data[0]).toStrictEqual({
      id,
      thumb: row.thumb,
      title: row.title,
      price: row.price_cents / 100,
      is_new: row.is_new,
      type_i: row.type_i,
    })
    // The cards after the first depend on the ranking, so only their keys and the type of the
    // price are checked.
    for (const card of body.data) {
      expect(Object.keys(card).sort()).toEqual(['id', 'is_new', 'price', 'thumb', 'title', 'type_i'])
      expect(typeof card.price).toBe('number')
    }
  })

  it('takes the uploaded URL with scheme and host or with a query, and leaves goods off sale out', async () => {
    const id = 20
    const img = await putUpload(s, await phonePhoto(pictureFile(s, goodsPictures(s, id)[1]!), cuts[1]!))
    // All three forms lead to the same stored path; scheme, host and query must not change the
    // result. The second argument of expect names the form that failed.
    for (const form of [
      `http://127.0.0.1:8080${img}`,
      `https://shop.example.com${img}?v=2`,
      `//cdn.example.com${img}`,
    ]) {
      expect((await search(s, { img: form })).data[0]?.id, form).toBe(id)
    }
    // The searches above have already found this product, so its pictures are measured by now. The
    // next search must still drop it because of on_sale.
    s.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(id)
    try {
      expect((await search(s, { img })).data.map((g: { id: number }) => g.id)).not.toContain(id)
    } finally {
      // Later tests use the same database, so the product goes back on sale even when the
      // expectation fails.
      s.db.prepare('UPDATE goods SET on_sale = 1 WHERE id = ?').run(id)
    }
  })

  it('answers at most ten goods when more look alike', async () => {
    // Twelve goods are given one and the same thumb, more than the result limit, so the list has
    // to be cut.
    const thumbs = s.db.prepare('SELECT id, thumb FROM goods WHERE id <= 12').all() as {
      id: number
      thumb: string
    }[]
    const shared = thumbs[0]!.thumb
    const img = await putUpload(s, await phonePhoto(pictureFile(s, shared), cuts[0]!))
    const setThumb = s.db.prepare('UPDATE goods SET thumb = ? WHERE id = ?')
    for (const { id } of thumbs) setThumb.run(shared, id)
    try {
      const found = (await search(s, { img })).data.map((g: { id: number }) => g.id)
      expect(found).toHaveLength(MAX_RESULTS)
      // The direction matters: each id found must be among the twelve, while two of the twelve may
      // be missing.
      expect(thumbs.map((t) => t.id)).toEqual(expect.arrayContaining(found))
    } finally {
      for (const { id, thumb } of thumbs) setThumb.run(thumb, id)
    }
  })

  describe('refuses an img that is no uploaded picture', () => {
    let picture: string
    // A function, because s is assigned only in beforeAll, after this line has run.
    const outside = () => join(s.dir, 'outside.jpg')
    beforeAll(async () => {
      picture = await putUpload(s, await phonePhoto(pictureFile(s, goodsPictures(s, 3)[0]!), cuts[0]!))
      // a good picture, but outside the uploads folder
      await copyFile(join(s.dir, picture), outside())
      // Both links lie inside the uploads folder by their path but lead out of it: link.jpg to the
      // copy itself, out to the whole sandbox folder. Paths through them contain no dots to object
      // to, so only resolving the links tells them apart from real uploads.
      await symlink(outside(), join(s.dir, 'upimages', '20240105', 'link.jpg'))
      await symlink(s.dir, join(s.dir, 'upimages', 'out'))
    })

    // Blank values count as no img; the others must answer that there is no such picture. Many of
    // the paths would reach the real outside.jpg once decoded, as /upimages/%2e%2e/outside.jpg
    // does, so their refusal cannot be put down to a missing file. %E0%A4%A is broken
    // percent-encoding, which must give the same answer and not a server error.
    it.each([
      ['', MSG_NO_IMG],
      ['   ', MSG_NO_IMG],
      ['/upimages/../outside.jpg', MSG_NO_PICTURE],
      ['/upimages/20240105/../../outside.jpg', MSG_NO_PICTURE],
      ['/upimages/%2e%2e/outside.jpg', MSG_NO_PICTURE],
      ['/upimages/%2E%2E%2Foutside.jpg', MSG_NO_PICTURE],
      ['/upimages/..%5Coutside.jpg', MSG_NO_PICTURE],
      ['/upimages\\..\\outside.jpg', MSG_NO_PICTURE],
      ['/upimages/20240105\\..\\..\\outside.jpg', MSG_NO_PICTURE],
      ['http://127.0.0.1/upimages/%2e%2e/outside.jpg', MSG_NO_PICTURE],
      ['/upimages//etc/passwd', MSG_NO_PICTURE],
      ['/upimages/%00.jpg', MSG_NO_PICTURE],
      ['/upimages/%E0%A4%A', MSG_NO_PICTURE],
      ['OUTSIDE', MSG_NO_PICTURE],
      ['upimages/20240105/x.jpg', MSG_NO_PICTURE],
      ['file:///etc/passwd', MSG_NO_PICTURE],
      ['http://example.com/photo.jpg', MSG_NO_PICTURE],
      ['ftp://example.com/upimages/photo.jpg', MSG_NO_PICTURE],
      ['/sandbox/pictures/goods/3-1.svg', MSG_NO_PICTURE],
      ['/upimages/20240105/0123456789abcdef0123456789abcdef.jpg', MSG_NO_PICTURE],
      ['/upimages/20240105', MSG_NO_PICTURE],
      ['/upimages/20240105/link.jpg', MSG_NO_PICTURE],
      ['/upimages/out/outside.jpg', MSG_NO_PICTURE],
    ])('%j', async (raw, msg) => {
      // The table is evaluated before the server starts, so the absolute path is filled in here in
      // place of the marker.
      const img = raw === 'OUTSIDE' ? outside() : raw
      expect(await search(s, { img })).toEqual({ code: 1, msg })
    })

    it('and a missing img', async () => {
      expect(await search(s, {})).toEqual({ code: 1, msg: MSG_NO_IMG })
    })

    // These files do exist in the uploads folder, so the message differs from the one for a
    // missing picture. The JPEG is cut to its first 40 bytes, and the drawing is SVG under a png
    // name, so an extension alone is not enough.
    it.each([
      [
        'a video',
        () => readFile(join(fileURLToPath(new URL('../media', import.meta.url)), 'demo.mp4')),
        'mp4',
      ],
      [
        'a truncated JPEG',
        async () =>
          (
            await sharp({ create: { width: 64, height: 64, channels: 3, background: '#f00' } })
              .jpeg()
              .toBuffer()
          ).subarray(0, 40),
        'jpg',
      ],
      [
        'a drawing',
        async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
        'png',
      ],
    ])('answers that %s is no picture it can read', async (_, bytes, ext) => {
      const img = await putUpload(s, await bytes(), ext)
      expect(await search(s, { img })).toEqual({ code: 1, msg: MSG_UNREADABLE })
    })

    // The control for the refusals above: outside.jpg is a copy of this very file, so what they
    // object to is the place and not the content.
    it('while the same picture inside the folder is searched', async () => {
      expect((await search(s, { img: picture })).data[0]?.id).toBe(3)
    })
  })
})
