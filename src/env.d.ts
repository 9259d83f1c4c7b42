/// <reference types="vite/client" />
declare module '*.vue' {
  import { DefineComponent } from 'vue'
  // Each `.vue` import gets this one general component type, whatever its props.
  const component: DefineComponent
  export default component
}
