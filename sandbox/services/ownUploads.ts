import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { SandboxContext } from '../context'
import { UPLOADS_URL } from '../urls'

export type UploadKind = 'image' | 'video'

const EXTENSIONS: Record<string, UploadKind> = {
  jpg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  bmp: 'image',
  mp4: 'video',
  mov: 'video',
  webm: 'video',
  mkv: 'video',
}

// exactly the addresses the upload endpoint hands out: a day folder and a random name
const OWN_UPLOAD = new RegExp(`^${UPLOADS_URL}(\\d{8})/([0-9a-f]{32})\\.([a-z0-9]{3,4})$`)

/**
 * What kind of file a media address is, when it is a file this sandbox's upload endpoint stored;
 * null for anything else (another host, a made-up name, a path that leaves the uploads folder).
 */
export function ownUploadKind(ctx: SandboxContext, address: unknown): UploadKind | null {
  if (typeof address !== 'string') return null
  const match = OWN_UPLOAD.exec(address)
  if (!match) return null
  const [, day, name, ext] = match
  const kind = EXTENSIONS[ext!]
  if (!kind) return null
  return existsSync(join(ctx.uploadDir, day!, `${name}.${ext}`)) ? kind : null
}
