// Lint: the recommended rules for TypeScript and Vue 3, and the direction imports run in:
// app → orders | room | account | equity → core → platform → config | contract.
// A subsystem reaches another only through that one's routes.ts (orders and account may also use room);
// the stand-in shares nothing with the app but the wire contract.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

const subsystems = ['orders', 'room', 'account', 'equity']
const layersAbove = {
  config: ['app', ...subsystems, 'core', 'platform'],
  platform: ['app', ...subsystems, 'core'],
  core: ['app', ...subsystems],
}
const folders = (names) => names.map((n) => `@/${n}/*`)

/** Import patterns (`ignore` syntax) a file of one layer may not use. */
function forbidden(patterns, message) {
  return { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] }
}

/** Another subsystem, except its routes.ts. */
const othersExceptRoutes = (own, alsoAllowed = []) =>
  subsystems.filter((s) => s !== own && !alsoAllowed.includes(s)).flatMap((s) => [`@/${s}/*`, `!@/${s}/routes`])

const layers = [
  {
    files: ['src/config/**', 'src/contract/**'],
    rules: forbidden(folders(layersAbove.config), 'config and contract depend on nothing else.'),
  },
  {
    files: ['src/platform/**'],
    rules: forbidden(
      folders(layersAbove.platform),
      'a platform seam depends only on other seams, config and contract.',
    ),
  },
  {
    files: ['src/core/**'],
    rules: forbidden(folders(layersAbove.core), 'core is below the app and the subsystems.'),
  },
  {
    // The room façades that the shared helpers carry for every screen: the one exception.
    files: ['src/core/CustomUtils.ts', 'src/core/CustomHttpUtils.ts'],
    rules: forbidden(
      [...folders(layersAbove.core), '!@/room/RoomEntry', '!@/room/TimToken'],
      'core is below the app and the subsystems.',
    ),
  },
  ...subsystems.map((s) => ({
    files: [`src/${s}/**`],
    rules: forbidden(
      // Orders and the account pages (customer service, sign-out) use the room's messaging.
      ['@/app/*', ...othersExceptRoutes(s, s === 'orders' || s === 'account' ? ['room'] : [])],
      `${s} reaches another subsystem only through its routes.ts, and never the app.`,
    ),
  })),
  {
    files: ['server/**'],
    rules: forbidden(
      ['@/*', '**/src/*', '!**/src/contract'],
      'the stand-in shares only the wire contract with the app.',
    ),
  },
]

export default tseslint.config(
  { ignores: ['dist*/**', 'node_modules/**', 'android/**', 'plugins/*/dist/**', 'plugins/*/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      // TypeScript checks names; the browser and Node globals need no list here.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // A timer read by its own clean-up before it is set is still one binding.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // A record's fields come from its field table as an interface of the record's own name, which the
    // table's `assign` fills in the constructor.
    files: ['src/core/records/**', 'src/account/wallet/**', 'src/room/gift/GiftMessage.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.e2e.ts', '**/*TestClient.ts'],
    rules: {
      // Tests poke at replies of any shape and define small fixture components side by side.
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  // Tests may reach anything they test.
  ...layers.map((l) => ({ ...l, ignores: ['**/*.test.ts', '**/*.e2e.ts'] })),
  prettier,
)
