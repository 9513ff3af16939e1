/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the backend service; the page's own origin when empty. */
  readonly VITE_SERVICE_ORIGIN?: string
  /** "sandbox" (default) or "bridge". */
  readonly VITE_PAY_MODE?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_PAY_GATEWAY_HOSTS?: string
  readonly VITE_FALLBACK_PAGE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Vant's per-component entries, loaded on demand by the platform layer
declare module 'vant/es/image-preview/function-call.mjs' {
  export { showImagePreview } from 'vant'
}
declare module 'vant/es/image-preview/style/index.mjs'
