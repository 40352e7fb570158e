/*
 * Builds small pictures in memory with sharp and checks what measurePicture makes of them, so no
 * fixture files are needed. Two pictures are compared through distance, against a tight bound when
 * they should look alike and against MATCH_THRESHOLD when a search must keep them apart. The last
 * test expects a refusal instead of a measurement.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { distance, MATCH_THRESHOLD, measurePicture } from './pictureSearch'

const square = (background: string | { r: number; g: number; b: number; alpha: number }) =>
  sharp({ create: { width: 120, height: 120, channels: 4, background } })
    .composite([
      {
        input: { create: { width: 60, height: 60, channels: 4, background: '#d9262c' } },
        left: 20,
        top: 30,
      },
    ])
    .png()
    .toBuffer()

// left half red, right half blue: any turn of it shows
const halves = async () =>
  sharp(
    await sharp({ create: { width: 200, height: 120, channels: 3, background: '#1d4ed8' } })
      .composite([
        {
          input: { create: { width: 100, height: 120, channels: 3, background: '#dc2626' } },
          left: 0,
          top: 0,
        },
      ])
      .png()
      .toBuffer(),
  )

describe('measuring a picture', () => {
  it('sees transparent parts as white, as the app shows them', async () => {
    const clear = await measurePicture(await square({ r: 0, g: 0, b: 0, alpha: 0 }))
    // The clear background is stored as black with alpha 0, so dropping the alpha without
    // flattening onto white first would make it match the black square instead.
    expect(distance(clear, await measurePicture(await square('#ffffff')))).toBeLessThan(0.01)
    expect(distance(clear, await measurePicture(await square('#000000')))).toBeGreaterThan(MATCH_THRESHOLD)
  })

  it('turns a photo upright as its EXIF orientation says', async () => {
    const upright = await measurePicture(await (await halves()).jpeg().toBuffer())
    // stored turned a quarter to the left, with the tag that says to turn it back
    const turned = await (await halves()).rotate(270).png().toBuffer()
    // Orientation 6 asks the viewer for a quarter turn clockwise, which undoes the 270 degree turn
    // above.
    const tagged = await sharp(turned).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    expect(distance(upright, await measurePicture(tagged))).toBeLessThan(0.02)
    const untagged = await sharp(turned).jpeg().toBuffer()
    expect(distance(upright, await measurePicture(untagged))).toBeGreaterThan(MATCH_THRESHOLD)
  })

  it('refuses a picture that claims more pixels than any camera takes', async () => {
    // a GIF is a few bytes whatever size it claims: 9000 × 9000 here
    const bomb = Buffer.from(
      await sharp({ create: { width: 1, height: 1, channels: 3, background: '#f00' } })
        .gif()
        .toBuffer(),
    )
    // The width and height of the whole GIF canvas sit at bytes 6 and 8, little-endian.
    bomb.writeUInt16LE(9000, 6)
    bomb.writeUInt16LE(9000, 8)
    // The frame has its own size, 5 and 7 bytes after its 0x2c marker, and is patched to agree
    // with the canvas.
    const image = bomb.indexOf(0x2c, 13)
    bomb.writeUInt16LE(9000, image + 5)
    bomb.writeUInt16LE(9000, image + 7)
    // 9000 × 9000 is 81 million pixels, above the 50 million of MAX_INPUT_PIXELS.
    await expect(measurePicture(bomb)).rejects.toThrow(/pixel limit/)
  })
})
