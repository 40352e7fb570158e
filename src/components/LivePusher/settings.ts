import type { LivePusherSettings } from '@/platform/types'

/** How both broadcaster consoles film: upright full HD, with sound, front camera first. */
export const PUSHER_SETTINGS: Omit<LivePusherSettings, 'url'> = {
  mode: 'FHD',
  muted: false,
  enableCamera: true,
  autoFocus: true,
  beauty: 1,
  whiteness: '2',
  aspect: '9:16',
}
