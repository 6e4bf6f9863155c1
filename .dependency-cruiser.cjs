// The app's import layers, checked by `npm run lint` (dependency-cruiser). Lowest first:
//
//   foundation  app/platform, app/utils, app/theme, app/assets, app/*.ts, common/
//               (the seams to outside SDKs, pure helpers, the palette, build settings)
//   components  app/components: shared widgets
//   network     app/network: session slice, request queue, REST and GraphQL calls
//   outbox      app/outbox: writes kept until the server has them
//   features    app/accounts, comments, news, live, social, realtime, safety, saved, search, favourites
//   core        app/core: the root's composition (store, screens, start-up); it may import all
//
// A folder imports its own layer and the ones below. Two exceptions: anyone may import the
// store kit of app/core (hooks, store and navigation helpers, route names, dialogs) and, below
// the features, only its types (RootState, AppDispatch) and the typed hooks; app/testing is for
// tests only.
// Circles between modules are forbidden: in the app and common/ through types too, in the
// server, journeys, scripts and benchmarks between modules that load each other.

// app/network/rest.ts is the bare HTTP helper (settings and guards only): the platform's web
// stand-ins for outside services reach the dev server through it.
const FOUNDATION =
  '^(app/(platform|utils|theme|assets)/|app/[^/]+\\.[jt]sx?$|common/|app/network/rest\\.ts$)';
const COMPONENTS = '^app/components/';
const NETWORK = '^app/network/(?!rest\\.ts$)';
const OUTBOX = '^app/outbox/';
const FEATURES =
  '^app/(accounts|comments|news|live|social|realtime|safety|saved|search|favourites)/';
const CORE = '^app/core/';
// What every layer may use from app/core: the store and its hooks, navigation, routes, dialogs.
const CORE_KIT =
  '^app/core/(hooks|store|rootReducer|middleware|navigationService|routes|startupRoute|linking|linkingItems|linkingOptions)\\.tsx?$|^app/core/dialogs/';
const TESTS = '(^|/)(__tests__|__mocks__)/|^app/testing/|^jest\\.setup\\.ts$|^e2e/';

/** A layer may not import these (type-only imports of the store kit excepted). */
function above(name, from, to) {
  return [
    {
      name,
      severity: 'error',
      comment: `${name}: a lower layer imports a higher one`,
      from: { path: from, pathNot: TESTS },
      to: { path: to, pathNot: CORE_KIT },
    },
    {
      name: `${name}-core`,
      severity: 'error',
      comment: `${name}: only the types of app/core's store kit may be used below the features`,
      from: { path: from, pathNot: TESTS },
      // The typed hooks load only react-redux and navigation; what they take from app/core is types.
      to: { path: CORE_KIT, pathNot: '^app/core/hooks\\.ts$', dependencyTypesNot: ['type-only'] },
    },
  ];
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that load each other, directly or through others',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      // In the app a circle through types counts too: it still ties the two modules together.
      // The one exception is the store's own types: AppThunk names the environment that the
      // root composes from every feature, and every feature's thunks name AppThunk. Runtime
      // circles through the store are still caught by the rule above.
      name: 'no-circular-app',
      severity: 'error',
      comment: 'App modules that import each other, types included',
      from: { path: '^(app|common)/' },
      to: { circular: true, viaOnly: { pathNot: '^app/core/store\\.ts$' } },
    },
    ...above('foundation-up', FOUNDATION, `${COMPONENTS}|${NETWORK}|${OUTBOX}|${FEATURES}|${CORE}`),
    ...above('components-up', COMPONENTS, `${NETWORK}|${OUTBOX}|${FEATURES}|${CORE}`),
    ...above('network-up', NETWORK, `${OUTBOX}|${FEATURES}|${CORE}`),
    ...above('outbox-up', OUTBOX, `${FEATURES}|${CORE}`),
    {
      name: 'features-core',
      severity: 'error',
      comment: "Features use app/core's store kit, never its composition (screens, root, start-up)",
      from: { path: FEATURES, pathNot: TESTS },
      to: { path: CORE, pathNot: CORE_KIT },
    },
    {
      name: 'testing-in-tests',
      severity: 'error',
      comment: 'app/testing holds test helpers: only tests import it',
      from: { pathNot: TESTS },
      to: { path: '^app/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    // Type-only imports are seen (the app's circle rule counts them).
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
      // Platform twins: x.native.ts and x.web.ts stand for x.ts.
      mainFields: ['main', 'types'],
    },
    cache: { folder: 'node_modules/.cache/dependency-cruiser', strategy: 'content' },
  },
};
