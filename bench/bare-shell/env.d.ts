/**
 * Lets TypeScript resolve .vue imports, typing the default export as a Vue Component.
 */
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
