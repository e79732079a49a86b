/** Helpers for the headless tests of the account screens: a stand-in map home, and modules loaded up front. */
import type { ScreenModule } from '../src/platform/runtime/runtime';
import type { ScreenContext } from '../src/pages/context';
import { SCREENS } from '../src/pages/registry';

const standIn: ScreenModule<ScreenContext>['default'] = () => ({});

/** The map home and its two windows as empty screens: these tests only follow the driver to it. */
export const accountScreens: Record<string, ScreenModule<ScreenContext>['default']> = {
  'pages/navigation/navigation': standIn,
  'pages/navigation/subNvue/sub': standIn,
  'pages/navigation/subNvue/subpopup': standIn,
};

const ACCOUNT_PATHS = [
  'pages/login/login',
  'pages/loginCode/loginCode',
  'pages/register/register',
  'pages/forgetpassword/forgetpassword',
  'pages/password/password',
  'pages/agreement/agreement',
  'pages/logs/logs',
];

/** Screens load lazily; loading them once here keeps a test's flush from racing the module loader. */
export async function preloadAccountScreens(): Promise<void> {
  await Promise.all(ACCOUNT_PATHS.map((p) => SCREENS[p]?.logic()));
}
