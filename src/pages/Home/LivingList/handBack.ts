/** What the live list and the going-live page offer the room above them: leaving or ending its group. */
export interface LivingListHandBack {
  quitGroup: (groupId: string) => unknown
  dismissGroup: (groupId: string) => unknown
}

export type OpenLivingHandBack = Pick<LivingListHandBack, 'dismissGroup'>

declare module '@/core/handBacks' {
  interface HandBacks {
    'pages/Home/LivingList/LivingList': LivingListHandBack
    'pages/Home/LivingList/OpenLiving/OpenLiving': OpenLivingHandBack
  }
}
