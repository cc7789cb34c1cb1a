/**
 * Holds type declarations only, for component files, an untyped package and the http, $t and
 * globalData members added to Vue's component types; nothing here exists at run time.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Vue's own shim for untyped components
  const component: DefineComponent<object, object, any>
  export default component
}
declare module 'opencc-js'
import type { Http } from './common/app'
declare module 'vue' {
  interface ComponentCustomProperties {
    http: Http
    $t: (key: string) => string
  }
  interface ComponentCustomOptions {
    globalData?: unknown
  }
}
export {}
