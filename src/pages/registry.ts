/** Every screen and overlay window the app has: its logic module and its view, loaded on first use. */
import type { Component } from 'vue';
import type { ScreenModule } from '../platform/runtime/runtime';
import type { ScreenContext } from './context';

export interface ScreenEntry {
  logic: () => Promise<ScreenModule<ScreenContext>>;
  view: () => Promise<{ default: Component }>;
}

export const SCREENS: Record<string, ScreenEntry> = {
  'pages/linkOther/linkOther': {
    logic: () => import('./linkOther/linkOther'),
    view: () => import('./linkOther/linkOther.vue'),
  },
  'pages/outLinkPage/outLinkPage': {
    logic: () => import('./outLinkPage/outLinkPage'),
    view: () => import('./outLinkPage/outLinkPage.vue'),
  },
  'pages/logs/logs': {
    logic: () => import('./logs/logs'),
    view: () => import('./logs/logs.vue'),
  },
};

export function loadLogic(path: string): Promise<ScreenModule<ScreenContext>> | undefined {
  return SCREENS[path]?.logic();
}
