import type { RouteModule } from '../context'
import { registerAccountRoutes } from './account'
import { registerCatalogueRoutes } from './catalogue'
import { registerPictureSearchRoutes } from './pictureSearch'
import { registerUploadRoutes } from './upload'

/** The API, one module per domain; add a new domain's module here. */
export const routeModules: RouteModule[] = [
  registerUploadRoutes,
  registerAccountRoutes,
  registerCatalogueRoutes,
  registerPictureSearchRoutes,
]
