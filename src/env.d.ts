/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IM_APP_ID?: string
  readonly VITE_CASHIER_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

/** An SVG drawn inline as a component (see scripts/svg-icons.ts). */
declare module '*.svg?icon' {
  import type { FunctionalComponent, SVGAttributes } from 'vue'
  const icon: FunctionalComponent<SVGAttributes>
  export default icon
}

/** hls.js without subtitles, alternate audio and DRM, which a live room does not use: the same API. */
declare module 'hls.js/light' {
  export * from 'hls.js'
  export { default } from 'hls.js'
}

/** Lazy loaders per registered page that has a file (see scripts/page-modules.ts). */
declare module 'virtual:page-modules' {
  import type { Component } from 'vue'
  type Loaders = Partial<Record<string, () => Promise<{ default: Component }>>>
  /** The pages a first screen opens with. */
  export const start: Loaders
  /** The other pages' loaders, a chunk of their own. */
  export const more: () => Promise<{ default: Loaders }>
}
