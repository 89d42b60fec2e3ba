/// <reference types="vite/client" />

declare module '*.svg?icon' {
  import type { IconData } from './host/icon';

  const icon: IconData;
  export default icon;
}
