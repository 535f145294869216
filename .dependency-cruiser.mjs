// `npm run deps`: the layers of src/ and the rules that keep them (run by `npm test`, after lint);
// `npm run layers` prints the layers as the code has them.
// A folder imports only the folders of the layers below its own; the layers from the ground up:
export const LAYERS = [
  ['platform'], // ports and their implementations, providers, time, storage
  ['values'], // the value kit: immutable values, their text and JSON forms
  ['logging'], // logger, entries, severities, sinks, context
  ['kit'], // what every area uses: locks, generations, results, gestures, page frame, lazy views
  ['store'], // the local object database and cloud document reads
  ['account'], // the user, sign-in, roles
  ['logs'], // the persisted writer, cleaner, uploads, consent, report screens
  ['bluetooth'], // scanners, connectors, interactors, remembered adapters
  ['car'], // the adapter's language, car and module documents, parameters, conversions
  ['obd'], // dispatcher, filters, facade, connector, module scanner, terminal
  ['connection'], // the connection flow that waits for an identified car, the devices screen
  ['sim'], // the simulated adapter and the virtual car
  ['burnout', 'light_show'], // the services
  ['shell'], // the top: entry, start-up, profiles' wiring, root view, home, drawer
];

/** Tests, test worlds and test fakes stand beside any layer and may reach any of them. */
export const TEST_CODE = '(\\.test\\.tsx?$|_test_world\\.tsx?$|/testing/)';

const upward = LAYERS.flatMap((layer, i) =>
  layer.map((folder) => {
    const above = [...LAYERS.slice(i + 1).flat(), ...layer.filter((other) => other !== folder)];
    return {
      name: `layer-${folder}`,
      comment: `src/${folder}/ imports only the layers below it, never ${above.map((f) => `${f}/`).join(', ')}`,
      severity: 'error',
      from: { path: `^src/${folder}/`, pathNot: TEST_CODE },
      to: { path: `^src/(${above.join('|')})/` },
    };
  }),
);

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No two files import each other, straight or through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-no-area',
      comment: 'src/platform/ is the ground: it imports no area of the application.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST_CODE },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'port-imports-no-implementation',
      comment: "A port names no implementation: each profile's wiring supplies it.",
      severity: 'error',
      from: { path: '^src/platform/(bluetooth|cloud|cloud/auth|cloud/storage|device|storage|time|providers)/[^/]+$', pathNot: TEST_CODE },
      to: { path: '/(sim|capacitor|web|local|firebase)/' },
    },
    {
      name: 'no-test-fakes-in-production',
      comment: 'Production code never imports a test fake or a test world.',
      severity: 'error',
      from: { pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    ...upward,
  ],
  options: {
    includeOnly: '^src/',
    tsConfig: { fileName: 'tsconfig.json' },
    // A type-only import is a dependency too: it ties the two files' meaning.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
    reporterOptions: {
      text: { highlightFocused: true },
      archi: { collapsePattern: '^src/[^/]+/' },
    },
  },
};
