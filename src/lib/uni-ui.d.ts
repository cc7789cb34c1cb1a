// The ready-made controls ship typings that the package's exports hide.
declare module '@dcloudio/uni-ui/lib/*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
