// Lint and layer boundaries. `npm test` runs this first: a forbidden import fails the tests.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

/** The layers, first match wins; a file in no layer is reported. */
const elements = [
  { type: 'backend', pattern: 'backend/**', mode: 'full' },
  { type: 'harness', pattern: 'test/**', mode: 'full' },
  { type: 'e2e', pattern: 'e2e/**', mode: 'full' },
  { type: 'bench', pattern: 'bench/**', mode: 'full' },
  // A contract test sets one program against the backend's document: the app's registry and
  // readers, or the reference backend started for it. It is the one place that reads both; neither
  // program imports it, so they still share no code.
  { type: 'contract-test', pattern: 'contract/**/*.test.ts', mode: 'full' },
  // The operator's tools (the conformance check, the compatibility check): the backend by its document and HTTP alone.
  { type: 'contract', pattern: 'contract/**', mode: 'full' },
  // A unit test drives its screen through the memory platform and may span screens.
  { type: 'unit-test', pattern: 'src/**/*.test.ts', mode: 'full' },
  { type: 'screen', pattern: 'src/pages/*/**', mode: 'full', capture: ['folder'] },
  { type: 'pages', pattern: 'src/pages/*.ts', mode: 'full' },
  { type: 'platform-web', pattern: 'src/platform/web/**', mode: 'full' },
  { type: 'platform-memory', pattern: 'src/platform/memory/**', mode: 'full' },
  { type: 'platform', pattern: 'src/platform/**', mode: 'full' },
  { type: 'request', pattern: 'src/request/**', mode: 'full' },
  { type: 'api', pattern: 'src/api/**', mode: 'full' },
  { type: 'components', pattern: 'src/components/**', mode: 'full' },
  { type: 'shared', pattern: 'src/shared/**', mode: 'full' },
  { type: 'router', pattern: 'src/router/**', mode: 'full' },
  { type: 'config', pattern: 'src/config/**', mode: 'full' },
  { type: 'static', pattern: 'src/static/**', mode: 'full' },
  { type: 'app', pattern: 'src/*.{ts,vue}', mode: 'full' },
];
const APP_LAYERS = ['screen', 'pages', 'platform-web', 'platform-memory', 'platform', 'request', 'api', 'components', 'shared', 'router', 'config', 'static', 'app'];
const PLATFORM = ['platform', 'platform-web', 'platform-memory'];

const layerRules = [
  {
    from: { element: { type: ['screen', 'pages'] } },
    disallow: { to: { element: { type: ['platform-web', 'platform-memory', 'request'] } } },
    message: 'A screen reaches the platform through its context, and the backend through the API registry.',
  },
  {
    from: { element: { type: 'screen' } },
    disallow: { to: { element: { type: 'screen', captured: { folder: '!{{ from.element.captured.folder }}' } } } },
    message: 'A screen folder never imports another screen folder: move what they share to a folder of its own.',
  },
  {
    from: { element: { type: PLATFORM } },
    disallow: { to: { element: { type: ['screen', 'pages', 'router', 'api', 'components', 'app'] } } },
    message: 'The platform knows no app: pass what it needs in through its options.',
  },
  {
    from: { element: { type: ['api', 'request', 'components', 'shared'] } },
    disallow: { to: { element: { type: ['screen', 'pages'] } } },
    message: 'Shared layers never reach into the screens: what both take goes below them (the screen context is src/shared/context.ts).',
  },
  {
    from: { element: { type: 'router' } },
    disallow: { to: { element: { type: ['api', 'request', 'components', 'shared', 'config', 'screen', 'pages', 'app'] } } },
    message: 'The router stands on the platform alone: what it shares with a layer above it lives in the router or below.',
  },
  { from: { element: { type: 'backend' } }, disallow: { to: { element: { type: APP_LAYERS } } }, message: 'The backend shares no code with the app.' },
  { from: { element: { type: APP_LAYERS } }, disallow: { to: { element: { type: 'backend' } } }, message: 'The app shares no code with the backend.' },
  {
    from: { element: { type: 'contract' } },
    disallow: { to: { element: { type: [...APP_LAYERS, 'backend', 'harness', 'contract-test'] } } },
    message: 'The contract tools know the backend by its document and HTTP alone.',
  },
  {
    from: { element: { type: [...APP_LAYERS, 'backend'] } },
    disallow: { to: { element: { type: ['contract', 'contract-test'] } } },
    message: 'Neither program depends on the contract tools.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'src/static/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Screen components are named by their registry paths ("login", "aa").
      'vue/multi-word-component-names': 'off',
      // Template layout is the house's own; the lint is about faults, not line breaks.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  // Playwright reads a fixture's needs from its destructured first argument, even when empty.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  { files: ['backend/**/*.ts'], rules: { 'preserve-caught-error': 'off' } },
  {
    // Every database call is asynchronous: a call left without await would run outside its
    // transaction or decide on a pending promise. The browser tests and benchmarks call the
    // backend's builders too, where a promise in an address is the likely slip.
    files: ['backend/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/restrict-template-expressions': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Addresses come from PAGE, so that a moved screen is one change.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='go'][arguments.0.value!='navigateBack'][arguments.1.type=/^(Literal|TemplateLiteral)$/]",
          message: 'Open a screen by its PAGE address (src/router/pages.ts), not a path written out.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'backend/**/*.ts', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'contract/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': elements,
      // Whole-path patterns ('full') keep backend/src/app.ts apart from src/App.ts; the option's newer
      // spelling does not classify files the same way yet.
      'boundaries/legacy-warnings': false,
      'boundaries/include': ['src/**/*', 'backend/**/*', 'test/**/*', 'e2e/**/*', 'bench/**/*', 'contract/**/*'],
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.json'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'allow', policies: layerRules }],
    },
  },
);
