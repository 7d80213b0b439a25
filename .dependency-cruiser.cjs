/**
 * The one-way layers of the app, checked by `npm run lint`.
 *
 *   views (.tsx)  ->  blocs  ->  flows  ->  services and data  ->  models, helpers and rules
 *
 * Models and the pure rules import only each other (and the device's clock); services
 * never import a view; the native side (src/platform) knows nothing of the app; the
 * stand-ins are wired only by the entry point and the test support; the stand-in server
 * shares nothing of the app but plain types. No import circle, not even one through types.
 */

const CORE_HELPERS =
  '^src/helpers/(types|json_map|date_time|duration|math_helpers|dates|date_formatting|intl_locale|' +
  'string_helpers|unit_helpers|tavo_logger|utils|texts|date_locales|rep_list_keys)\\.ts$|^src/helpers/extensions/date_time_extensions\\.ts$';
// Value helpers that import nothing of the app: the native side may use them too.
const FOUNDATION =
  '^src/helpers/(types|json_map|date_time|duration|math_helpers|tavo_logger|rep_list_keys)\\.ts$';
const CORE = `^src/models/|${CORE_HELPERS}|^src/helpers/rules/`;
// The one part of the native side below the models: the device's clock (and its kind).
const DEVICE_CLOCK = '^src/platform/device_clock\\.ts$';
const TESTS = '\\.test\\.tsx?$|^(src|server)/test_support/|^e2e/|^bench/';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'A circle of imports, type-only ones too: at run time the first module of it sees the ' +
        'others half-built, and even through types two files can no longer be read, changed or ' +
        'split one without the other. Cut it with a small interface (port) the importer owns, ' +
        'or a file both take from.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-imports-only-downwards',
      comment:
        'Models and the pure rules they use take what they need as arguments: they reach no ' +
        'storage, service, view or native code.',
      severity: 'error',
      from: { path: CORE, pathNot: TESTS },
      to: {
        pathNot: [CORE, DEVICE_CLOCK, 'node_modules'],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'helpers-are-only-helpers',
      comment:
        'What a model may call lives in src/helpers/: values, units, dates, texts and rules. ' +
        'Work that drives storage, the band, the core, dialogs or navigation is a flow; of ' +
        'the device, a helper reads only the clock (the rest is the device status service).',
      severity: 'error',
      from: { path: '^src/helpers/', pathNot: TESTS },
      to: {
        path: '^src/(api|services|modules|components|navigator|flows|platform)/',
        pathNot: DEVICE_CLOCK,
      },
    },
    {
      name: 'flows-above-services',
      comment:
        'Flows (src/flows/) drive the services for the screens; nothing below them calls one.',
      severity: 'error',
      from: {
        path: '^src/(services|api|models|helpers|platform|localization|app_config|error_logs_service)/',
        pathNot: TESTS,
      },
      to: { path: '^src/flows/' },
    },
    {
      name: 'services-below-screens',
      comment:
        'Services and data reach screens only through the ports the shell fills (their ' +
        'types too: ports-not-screen-types).',
      severity: 'error',
      from: { path: '^src/(services|api|localization|app_config)/', pathNot: TESTS },
      to: { path: '^src/(modules|components)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'flows-below-screens',
      comment:
        'A flow opens a screen by its route or through the blocs the start-up installs ' +
        '(setRoadBlocs), so no screen module is imported back.',
      severity: 'error',
      from: { path: '^src/flows/', pathNot: TESTS },
      to: { path: '^src/(modules|components)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'navigator-below-screens',
      comment:
        'The navigator shows what its routes build and hands them their blocs itself ' +
        '(bloc_provider.tsx); it imports no screen or shared view.',
      severity: 'error',
      from: { path: '^src/navigator/', pathNot: TESTS },
      to: { path: '^src/(modules|components)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'ports-not-screen-types',
      comment:
        'Flows, services and the navigator name the blocs and views they reach only through ' +
        'ports of their own (SetRoadBlocs, ScreenBloc, UserPrompts): not even a type of a ' +
        'screen module is imported back.',
      severity: 'error',
      from: {
        path: '^src/(flows|services|api|localization|app_config|navigator)/',
        pathNot: TESTS,
      },
      to: { path: '^src/(modules|components)/', dependencyTypes: ['type-only'] },
    },
    {
      name: 'views-only-from-views',
      comment: 'Services and blocs show things through callbacks or ports the shell fills.',
      severity: 'error',
      from: { path: '^src/.*\\.ts$', pathNot: TESTS },
      to: { path: '^src/.*\\.tsx$' },
    },
    {
      name: 'stand-ins-only-from-the-entry-point',
      comment: 'The app talks to the native side through channels and platform interfaces.',
      severity: 'error',
      from: { pathNot: [TESTS, '^src/main\\.tsx$', '^src/platform/'] },
      to: { path: '^src/platform/(stand_ins/|install)' },
    },
    {
      name: 'platform-knows-no-app',
      comment: 'The native side answers channels; it never reaches into the app above it.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/platform/', FOUNDATION] },
    },
    {
      name: 'server-shares-only-types',
      comment:
        'The stand-in server is another program: it shares plain types with the app, no code.',
      severity: 'error',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^src/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|reports|e2e-artifacts|node_modules|bench/\\.out)/' },
  },
};
