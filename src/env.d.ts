/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Side effects only: makes mouse events drive Vant's touch controls. */
declare module '@vant/touch-emulator';
