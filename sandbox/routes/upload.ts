import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, type Failure, type Success } from '../contract'
import type { SandboxContext } from '../context'
import { detectMedia, MEDIA_HEAD_BYTES } from '../media'
import { MiB } from '../config'

interface Received {
  tmpPath: string
  size: number
  head: Buffer
  /** The stream hit the hard size limit and the rest was dropped. */
  truncated: boolean
}

export async function registerUploadRoutes(api: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { uploadImageMaxBytes, uploadVideoMaxBytes } = ctx.config
  // Multipart is parsed only in this scope: no other route takes files.
  await api.register(async (scope) => {
    await scope.register(multipart, {
      // An oversize file becomes a readable failure below instead of an HTTP error.
      throwFileSizeLimit: false,
      limits: {
        fileSize: Math.max(uploadImageMaxBytes, uploadVideoMaxBytes),
        files: 1,
        fields: 10,
        fieldSize: 4096,
        parts: 11,
      },
    })
    scope.post('/Wxapps/wxupimg', (req, reply) => upload(req, reply, ctx))
  })
}

async function upload(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: SandboxContext,
): Promise<Success | Failure> {
  if (!req.isMultipart()) return fail('请选择要上传的文件')
  let received: Received | undefined
  try {
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname === 'file') received = await receive(part.file, ctx.tmpDir)
        else part.file.resume()
      }
    } catch (error) {
      const { code, statusCode, syscall } = error as { code?: string; statusCode?: number; syscall?: string }
      if (code === 'FST_FILES_LIMIT') return fail('一次只能上传一个文件')
      // disk faults and the plugin's own limit errors go to the common handler
      if (statusCode !== undefined || syscall !== undefined) throw error
      // what is left is a body that is no valid multipart form, e.g. cut off on the way
      reply.code(400)
      return fail('上传失败，请重试')
    }
    if (!received) return fail('请选择要上传的文件')

    const media = detectMedia(received.head)
    if (!media) return fail('仅支持图片或视频文件')
    const [label, max] =
      media.kind === 'image'
        ? ['图片', ctx.config.uploadImageMaxBytes]
        : ['视频', ctx.config.uploadVideoMaxBytes]
    if (received.truncated || received.size > max) return fail(`文件过大，${label}不能超过${formatSize(max)}`)

    const day = dayFolder(new Date())
    const name = `${randomBytes(16).toString('hex')}.${media.ext}`
    await mkdir(join(ctx.uploadDir, day), { recursive: true })
    await rename(received.tmpPath, join(ctx.uploadDir, day, name))
    received = undefined
    return ok('上传成功', { url: `/upimages/${day}/${name}` })
  } finally {
    if (received) await rm(received.tmpPath, { force: true })
  }
}

/** Streams the file to disk, keeping its first bytes for the type check. */
async function receive(file: Readable & { truncated?: boolean }, tmpDir: string): Promise<Received> {
  const tmpPath = join(tmpDir, `${randomBytes(16).toString('hex')}.part`)
  const handle = await open(tmpPath, 'wx')
  let size = 0
  let head = Buffer.alloc(0)
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (head.length < MEDIA_HEAD_BYTES) head = Buffer.concat([head, chunk]).subarray(0, MEDIA_HEAD_BYTES)
      size += chunk.length
      await handle.write(chunk)
    }
  } catch (error) {
    await handle.close()
    await rm(tmpPath, { force: true })
    throw error
  }
  await handle.close()
  return { tmpPath, size, head, truncated: file.truncated === true }
}

function dayFolder(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`
}

function formatSize(bytes: number): string {
  if (bytes >= MiB) return `${+(bytes / MiB).toFixed(1)}MB`
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)}KB`
  return `${bytes}B`
}
