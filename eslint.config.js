import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of src/, each importing only the layers before it. settings.ts and theme.ts hold the build's settings
// and the app's theme, import nothing of ours, and are read from the platform layers up (store_listing.ts reads
// settings.ts), so they come first. The start-up work (init.ts, initilization/) runs from main.tsx and reaches into
// storage and models, so it stands beside main.tsx at the end. Tests and their helpers in src/test/ set up and
// inspect what lies beneath the layer they test, and are left out.
const layers = [
  {
    name: 'settings.ts, theme.ts',
    files: ['src/settings.ts', 'src/theme.ts'],
    modules: ['settings', 'theme'],
  },
  { name: 'platform/', files: ['src/platform/**'], folders: ['platform'] },
  {
    name: 'database/, shared/',
    files: ['src/database/**', 'src/shared/**'],
    folders: ['database', 'shared'],
  },
  { name: 'models/', files: ['src/models/**'], folders: ['models'] },
  { name: 'widgets/', files: ['src/widgets/**'], folders: ['widgets'] },
  { name: 'screens/', files: ['src/screens/**'], folders: ['screens'] },
  {
    name: 'main.tsx, init.ts, initilization/',
    // reminders_sw.ts is the entry of the service worker's own script, as main.tsx is the page's.
    files: ['src/main.tsx', 'src/init.ts', 'src/initilization/**', 'src/reminders_sw.ts'],
    folders: ['initilization'],
    modules: ['main', 'init', 'reminders_sw'],
  },
];
// The rooms of platform/, each named for the capability it holds, and the rooms each may import. A room not named
// in its list is out of reach, and so are the layers above platform/.
const platformRooms = [
  { room: 'core', holds: 'logging, the guarded scope, small helpers for promises and the page', imports: [] },
  {
    room: 'workers',
    holds: 'the typed calls to a worker and their errors',
    imports: [],
    packages: ['worker'],
  },
  {
    room: 'storage',
    holds: 'OPFS files, the key-value store, the reminders mirror, persistence, site data',
    imports: ['core'],
  },
  { room: 'firebase', holds: 'Firebase', imports: ['core'], packages: ['firebase'] },
  {
    room: 'sqlite',
    holds: 'the SQLite worker and its client',
    imports: ['core', 'workers', 'storage'],
    packages: ['sqlite', 'worker'],
  },
  {
    room: 'archive',
    holds: 'ZIP reading and writing and their workers',
    imports: ['core', 'workers', 'storage'],
    packages: ['worker'],
  },
  { room: 'ui', holds: 'the navigator, messages, swipe tabs, lazy views, web view', imports: ['core'] },
  {
    room: 'pdf',
    holds: 'PDF files read and drawn by pdf.js, and its worker',
    imports: [],
    packages: ['pdf'],
  },
  {
    room: 'device',
    holds: 'images, notifications, background sync, launch actions, downloads, the service worker',
    imports: ['core', 'storage'],
  },
];

// The rooms of models/, one for each use-case, beside the product record and its companions (product.ts,
// product_images.ts, product_identity.ts, warranty_state.ts, iso_date.ts), which every room may import and which
// import no room. A restore tells the register's photo clean-up which photos it names, puts the reminders' mirror
// in step and carries the documents; the clean-up looks at the documents' files too; the search index takes in the
// documents' names. No other room imports another: a room not named in its list is out of reach.
const modelRooms = [
  {
    room: 'register',
    holds: "the register's health: a damaged or kept file, the photos and documents no row names",
    imports: ['documents'],
  },
  { room: 'reminders', holds: 'when reminders are due, their mirror, the calendar file', imports: [] },
  { room: 'spreadsheet', holds: 'the register as a CSV file and the reading of one', imports: [] },
  {
    room: 'documents',
    holds: "a product's documents: their check, files and rows, their save, delete and undo",
    imports: [],
  },
  {
    room: 'search',
    holds: 'the search index of the products and their documents, its build, and a search',
    imports: ['documents'],
  },
  {
    room: 'backup',
    holds: "the backup's format, its writing, a restore and its undo",
    imports: ['register', 'reminders', 'documents'],
  },
];

const layerOrder = layers.map((layer) => layer.name).join(' ← ');
const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

// A relative import of a layer's folder or file, from any depth below src/.
function importOf({ folders = [], modules = [] }) {
  const names = [...folders.map((name) => `${name}(/|$)`), ...modules.map((name) => `${name}(\\.[jt]sx?)?$`)];
  return `^(\\./|(\\.\\./)+)(${names.join('|')})`;
}

const platformOnly =
  'Only src/platform/ touches OPFS, localStorage, IndexedDB, notifications, the service worker, the SQLite worker and Firebase';
const platformPackages = {
  firebase: {
    regex: '^(firebase|@firebase/)',
    message: `${platformOnly}: use platform/firebase/firebase.ts.`,
  },
  sqlite: {
    regex: '^@sqlite\\.org/sqlite-wasm(/|$)',
    message: `${platformOnly}: use platform/sqlite/client.ts.`,
  },
  worker: { regex: '\\?(shared)?worker(&|$)', message: `${platformOnly}.` },
  pdf: {
    regex: '^pdfjs-dist(/|$)',
    message: 'Only platform/pdf/ reads PDF files: use platform/pdf/pdf_reader.ts.',
  },
};

// What a room of platform/ may not import: the rooms it does not name, and the packages of other rooms.
function roomPatterns({ room, holds, imports, packages = [] }) {
  const allowed =
    imports.length > 0
      ? `no room of platform/ but ${imports.map((name) => `${name}/`).join(', ')}`
      : 'no other room of platform/';
  const others = platformRooms.filter((other) => other.room !== room && !imports.includes(other.room));
  const roomsWith = (name) =>
    platformRooms
      .filter((other) => other.packages?.includes(name))
      .map((other) => `platform/${other.room}/`)
      .join(', ');
  return [
    ...others.map((other) => ({
      regex: `^\\.\\./${other.room}(/|$)`,
      message: `platform/${room}/ (${holds}) imports ${allowed}.`,
    })),
    ...Object.entries(platformPackages)
      .filter(([name]) => !packages.includes(name))
      .map(([name, pattern]) => ({ regex: pattern.regex, message: `Only ${roomsWith(name)} import this.` })),
  ];
}

// What the product record and its companions may not import: any room of models/.
function modelRecordPatterns() {
  return [
    ...Object.values(platformPackages),
    ...modelRooms.map((room) => ({
      regex: `^\\./${room.room}(/|$)`,
      message: `The product record and its companions import no room of models/.`,
    })),
  ];
}

// What a room of models/ may not import: the rooms it does not name.
function modelRoomPatterns({ room, holds, imports }) {
  const allowed =
    imports.length > 0
      ? `no room of models/ but ${imports.map((name) => `${name}/`).join(', ')}`
      : 'no other room of models/';
  return modelRooms
    .filter((other) => other.room !== room && !imports.includes(other.room))
    .map((other) => ({
      regex: `^\\.\\./${other.room}(/|$)`,
      message: `models/${room}/ (${holds}) imports the product record and ${allowed}.`,
    }));
}

const layerRules = layers.flatMap((layer, index) => {
  const later = layers.slice(index + 1);
  const above = later.map((other) => ({
    regex: importOf(other),
    message:
      (layer.name === 'widgets/' && other.name === 'screens/'
        ? 'A widget never names a screen: the screen that shows it hands it the pages it opens (widgets/routes.ts). '
        : '') + `${layer.name} imports only the layers before it: ${layerOrder}.`,
  }));
  const rule = (files, patterns) => ({
    files,
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [...above, ...patterns] }] },
  });
  if (layer.name === 'models/') {
    return [
      rule(layer.files, Object.values(platformPackages)),
      rule(['src/models/*'], modelRecordPatterns()),
      ...modelRooms.map((room) =>
        rule(
          [`src/models/${room.room}/**`],
          [...Object.values(platformPackages), ...modelRoomPatterns(room)],
        ),
      ),
    ];
  }
  if (layer.name !== 'platform/') return [rule(layer.files, Object.values(platformPackages))];
  return [
    rule(layer.files, []),
    ...platformRooms.map((room) => rule([`src/platform/${room.room}/**`], roomPatterns(room))),
  ];
});

const platformAccess = {
  files: ['src/**'],
  ignores: ['src/platform/**', ...tests],
  rules: {
    'no-restricted-globals': [
      'error',
      { name: 'localStorage', message: `${platformOnly}: use platform/storage/preferences.ts.` },
      { name: 'indexedDB', message: `${platformOnly}: use platform/storage/reminder_store.ts.` },
      { name: 'Notification', message: `${platformOnly}: use platform/device/notifications.ts.` },
    ],
    'no-restricted-properties': [
      'error',
      {
        object: 'navigator',
        property: 'storage',
        message: `${platformOnly}: use platform/storage/files.ts.`,
      },
      { object: 'navigator', property: 'serviceWorker', message: `${platformOnly}.` },
      ...['window', 'globalThis', 'self'].map((object) => ({
        object,
        property: 'localStorage',
        message: `${platformOnly}: use platform/storage/preferences.ts.`,
      })),
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: "MemberExpression[property.name='storage'][object.property.name='navigator']",
        message: `${platformOnly}: use platform/storage/files.ts.`,
      },
      {
        selector:
          'NewExpression[callee.name=/^(Shared)?Worker$/], NewExpression[callee.property.name=/^(Shared)?Worker$/]',
        message: `${platformOnly}.`,
      },
      {
        selector:
          'ImportExpression[source.value=/^(firebase|@firebase\\/|@sqlite\\.org\\/sqlite-wasm|pdfjs-dist(\\/|$))/]',
        message: `${platformOnly}.`,
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: ['dist', 'dist-bench', '.tmp', 'node_modules', 'coverage', 'test-results', 'playwright-report'],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // start-up work is held by classes of static members only
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], extends: [tseslint.configs.disableTypeChecked] },
  ...layerRules,
  platformAccess,
  // Playwright fixtures take `use` and an empty pattern by design.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' } },
  prettier,
);
