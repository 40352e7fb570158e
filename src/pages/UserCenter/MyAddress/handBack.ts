/** What the address list offers the add and edit pages above it: a reload once they saved. */
export interface MyAddressHandBack {
  Refresh: () => unknown
}

declare module '@/core/handBacks' {
  interface HandBacks {
    'pages/UserCenter/MyAddress/MyAddress': MyAddressHandBack
  }
}
