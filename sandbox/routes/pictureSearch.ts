import type { FastifyInstance } from 'fastify'
import { ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import { createPictureSearch } from '../services/pictureSearch'

/** Search by photo: the goods whose pictures look like an uploaded picture. No login needed. */
export function registerPictureSearchRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const pictures = createPictureSearch(ctx)
  api.post('/Imgsearch/searchImg', async (req) => {
    const data = await pictures.search(readParams(req).img)
    return ok('获取成功', { data })
  })
}
