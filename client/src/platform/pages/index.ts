export { pages, type PagesEntry } from './manager';
export { setPagesRegistry } from './registry';
export type { PagesExtras, PagesRegistry } from './types';
export { useScreen, type Screen } from './useScreen';
export { default as ScreenStack } from './ScreenStack.vue';
export { default as ScreenChildren } from './ScreenChildren.vue';
export { installBackKey } from './back';
