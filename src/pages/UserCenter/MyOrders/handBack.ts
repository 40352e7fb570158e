/** What My orders offers the pages above it (cancel, refund, evaluate, details): a reload. */
export interface MyOrdersHandBack {
  fresh: () => unknown
}

declare module '@/core/handBacks' {
  interface HandBacks {
    'pages/UserCenter/MyOrders/MyOrders': MyOrdersHandBack
  }
}
