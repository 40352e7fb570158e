import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writePictures } from '../seed/pictures'
import { buildDemoShop } from '../seed/shop'

/**
 * Makes the demo shop's raster pictures once before the test files start. Each file seeds its own
 * data folder; on a fresh checkout, with the picture cache empty, dozens of files would otherwise
 * draw every picture at the same moment and crowd each other past their time limits.
 */
export default async function warmPictures(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quenvi-pictures-'))
  try {
    await writePictures(dir, buildDemoShop().pictures)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
