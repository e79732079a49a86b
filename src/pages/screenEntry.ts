/** How the screen tables (registry.ts, laterScreens.ts) hold a screen: its logic and its view, each loaded on first use. */
import type { Component } from 'vue';
import type { ScreenModule } from '../platform/runtime/runtime';
import type { ScreenContext } from '../shared/context';

export interface ScreenEntry {
  logic: () => Promise<ScreenModule<ScreenContext>>;
  view: () => Promise<{ default: Component }>;
}
