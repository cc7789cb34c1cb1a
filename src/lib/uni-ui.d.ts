// The ready-made controls ship typings that the package's exports hide.
declare module '@dcloudio/uni-ui/lib/*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Vue's own shim for untyped components
  const component: DefineComponent<object, object, any>
  export default component
}
