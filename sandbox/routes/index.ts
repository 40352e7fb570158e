import type { RouteModule } from '../context'
import { registerAccountRoutes } from './account'
import { registerCartRoutes } from './cart'
import { registerCashierRoutes } from './cashier'
import { registerCatalogueRoutes } from './catalogue'
import { registerLiveRoutes } from './live'
import { registerLiveRelayRoutes } from './liveRelay'
import { registerLiveStreamRoutes } from './liveStream'
import { registerMyOrderRoutes } from './myOrders'
import { registerOrderRoutes } from './orders'
import { registerPictureSearchRoutes } from './pictureSearch'
import { registerUploadRoutes } from './upload'
import { registerUserCenterRoutes } from './userCenter'
import { registerAfterSalesRoutes } from './afterSales'
import { registerReviewRoutes } from './reviews'
import { registerConsoleRoutes } from '../console/routes'
import { registerContractDocument } from './contractDocument'
import { registerWalletRoutes } from './wallet'
import { registerTradeInRoutes } from './tradeIn'
import { registerMerchantApplyRoutes } from './merchantApply'

/** The API, one module per domain; add a new domain's module here. */
export const routeModules: RouteModule[] = [
  registerUploadRoutes,
  registerAccountRoutes,
  registerCatalogueRoutes,
  registerPictureSearchRoutes,
  registerCartRoutes,
  registerOrderRoutes,
  registerMyOrderRoutes,
  registerUserCenterRoutes,
  registerAfterSalesRoutes,
  registerReviewRoutes,
  registerLiveRoutes,
  registerWalletRoutes,
  registerTradeInRoutes,
  registerMerchantApplyRoutes,
]

/** What stands in for outside services, registered under /sandbox: '/cashier/confirm' answers at '/sandbox/cashier/confirm'. */
export const sandboxModules: RouteModule[] = [
  registerCashierRoutes,
  registerConsoleRoutes,
  registerLiveStreamRoutes,
  registerLiveRelayRoutes,
  registerContractDocument,
]
