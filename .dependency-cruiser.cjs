/** Layering of the workspace: lower layers never reach into higher ones. */
const level = {
  base: '^packages/(platform|lib_base)/',
  widgets: '^packages/lib_widgets/',
  cloud: '^packages/(lib_net|lib_vrn_repo|lib_nodrik_s3)/',
  // The Bluetooth transport of discovery sits beside the robot link, which sends its own commands through it.
  link: '^packages/(ornak_interface|lib_device|lib_discovery)/',
  features:
    '^packages/(lib_kit|lib_robot_control|lib_blockly|lib_add_device|lbx_sdk|lib_robot_setting|lib_login|lib_family)/',
  app: '^packages/nodrik/',
};
/**
 * Matches any path inside the workspace's own packages. As a rule's `to.path` it is paired with a
 * `pathNot` naming the packages that stay allowed: an import from lib_base to packages/lib_net/
 * matches here and not in `level.base`, so it is an error, while an npm library matches neither
 * and passes.
 */
const ours = '^packages/';
// Test files, and the modules that only tests import (named *_test_support).
const testFiles = '(\\.(test|browser\\.test)|_test_support)\\.tsx?$';
/**
 * Used as a `pathNot` on the importing side, so a path that matches is exempt from the simulator
 * and adapter rules. A file under packages/nodrik/src/wiring/ may import from sim/, but one under
 * packages/nodrik/src/pages/ may not unless it is a test. `testFiles` has no leading anchor and so
 * exempts tests in any package; the other alternatives are anchored at the workspace root.
 */
const wiring = `(${testFiles})|^packages/nodrik/src/main\\.tsx$|^packages/nodrik/src/wiring/|^(sim|e2e|bench|scripts)/`;

// A dependency breaks a rule when its importer matches `from` and its target matches `to`, with
// neither caught by a `pathNot`; whatever no rule matches is allowed. An import from lib_net to
// lib_device is an error, because cloud may not reach link, while the opposite direction matches
// nothing and passes. A new package therefore has to be added to a pattern in `level`: until then
// the base and widgets rules refuse it as a target through `ours`, but the cloud, link and
// features rules neither restrict it nor notice imports of it. Type-only imports count too,
// through `tsPreCompilationDeps`.
module.exports = {
  forbidden: [
    {
      name: 'base-depends-on-nothing-of-ours',
      comment: 'platform and lib_base stand alone',
      severity: 'error',
      from: { path: '^packages/platform/' },
      to: { path: ours, pathNot: '^packages/platform/' },
    },
    {
      name: 'lib-base-only-on-platform',
      severity: 'error',
      from: { path: '^packages/lib_base/' },
      to: { path: ours, pathNot: level.base },
    },
    {
      name: 'widgets-only-on-base',
      severity: 'error',
      from: { path: level.widgets },
      to: { path: ours, pathNot: `${level.base}|${level.widgets}` },
    },
    {
      name: 'the-design-system-only-from-pages-and-the-app',
      comment: 'lower layers reach toasts, the loading layer and dialogs through the UI port of lib_base',
      severity: 'error',
      from: { path: `${level.cloud}|${level.link}` },
      to: { path: level.widgets },
    },
    {
      name: 'cloud-only-on-foundation',
      severity: 'error',
      from: { path: level.cloud },
      to: { path: `${level.link}|${level.features}|${level.app}` },
    },
    {
      name: 'link-not-on-features',
      severity: 'error',
      from: { path: level.link },
      to: { path: `${level.features}|${level.app}` },
    },
    {
      name: 'robot-link-never-on-robot-services',
      comment:
        'inside lib_device the link (subsystem 3) stands below the services (subsystem 4) and the device objects that join the two; its tests may run it with them',
      severity: 'error',
      from: { path: '^packages/lib_device/src/link/', pathNot: testFiles },
      to: { path: '^packages/lib_device/src/(services|device)/' },
    },
    {
      name: 'robot-services-never-on-device-objects',
      comment: 'a service helper knows its device by the shape it needs, never by the device object',
      severity: 'error',
      from: { path: '^packages/lib_device/src/services/', pathNot: testFiles },
      to: { path: '^packages/lib_device/src/device/' },
    },
    {
      name: 'features-never-on-the-app',
      comment: 'the shell hands feature packages their route strings at start-up',
      severity: 'error',
      from: { path: level.features },
      to: { path: level.app },
    },
    {
      name: 'simulators-only-from-tests-and-tools',
      severity: 'error',
      from: { path: ours, pathNot: wiring },
      to: { path: '^sim/' },
    },
    {
      name: 'adapters-only-from-the-wiring',
      comment: 'app code imports ports; node, sim and memory adapters are chosen by the wiring',
      severity: 'error',
      from: { path: ours, pathNot: `${wiring}|^packages/platform/` },
      to: { path: '^packages/platform/src/([^/]+/(node|sim|memory)|(node|sim|memory)_platform)\\.ts$' },
    },
    {
      name: 'browser-adapters-stay-in-the-browser',
      severity: 'error',
      from: { path: '^packages/platform/src/[^/]+/browser\\.ts$' },
      to: { path: '^packages/platform/src/([^/]+/(node|sim|memory)|(node|sim|memory)_platform)\\.ts$' },
    },
    {
      name: 'every-import-resolves',
      comment: 'an export map that misses a module (a .tsx one, say) shows here first',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // A build's output (`npm run build`) is no source of ours.
    exclude: { path: ['node_modules', '^packages/nodrik/dist/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs'],
    },
  },
};
