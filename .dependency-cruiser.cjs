/* global module */
// The layers of the app, held by CI: screens -> services -> data -> models, with src/platform
// under all of them, and no import cycle anywhere. Test files may reach across (fakes, the
// development backend), so the layer rules look at the app's own modules only.
/** A rule forbidding imports from `from` (a folder under src) into any of `to`. */
function forbid(name, comment, from, to, pathNot) {
  // Both patterns are joined into regular expressions, so a|b lists several folders. The source
  // pattern ends in a slash: 'data' covers src/data/chat_database.ts but would not cover
  // src/data_tools/x.ts. The target pattern has no slash, which lets a rule name single modules,
  // as in navigation/(app_navigator|overlay_host), or pass a lookahead such as (?!platform/),
  // which matches whatever under src is not in platform. The pathNot key is left out of the target
  // when no exception is given. Sources that are test files are exempt here, so a rule written
  // without this helper needs its own exemption.
  return {
    name,
    comment,
    severity: 'error',
    from: { path: `^src/(${from})/`, pathNot: '\\.test\\.tsx?$' },
    to: pathNot ? { path: `^src/(${to})`, pathNot } : { path: `^src/(${to})` },
  };
}

// Only what a rule forbids is refused, so a new folder under src may import from the layers freely
// until its name is added to the lists below; the cycle rule and the platform rule cover it at
// once. With tsPreCompilationDeps on, imports that vanish on compiling are seen too, so an `import
// type` also breaks a layer rule. The screen-state rule is the one that lets such imports through,
// by dependencyTypesNot. Its source pattern names the conversation modules one by one, so a new
// part of the screen state has to be added there.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle makes start-up order and test doubles depend on load order.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'nothing-imports-the-root',
      comment:
        'src/root and the start-up module join everything; no layer under the screens imports ' +
        'them (screens reach the home routing after a sign-in).',
      severity: 'error',
      from: {
        path: '^src/(services|data|models|platform|config|components|theme|navigation)/',
        pathNot: '\\.test\\.tsx?$',
      },
      to: { path: '^src/(root/|main\\.ts$)' },
    },
    forbid(
      'services-below-screens',
      'Services open pages by route name through src/navigation, never by importing a view.',
      'services',
      'screens|components|theme|navigation/(app_navigator|overlay_host)',
    ),
    forbid(
      'data-below-services',
      'The stores know nothing of services or views.',
      'data',
      'screens|components|theme|navigation|services|config',
    ),
    forbid(
      'models-below-data',
      'Records depend on nothing but other records and the platform.',
      'models',
      'screens|components|theme|navigation|services|config|data',
    ),
    forbid(
      'platform-under-all',
      'Platform modules wrap libraries and import no app layer. The SQLite module loads the ' +
        'bundled migrations on the phone, the one piece of src/data it needs.',
      'platform',
      '(?!platform/)',
      '^src/data/migrations/',
    ),
    forbid(
      'config-below-services',
      'The configuration reads the environment only.',
      'config',
      'screens|components|theme|navigation|services|data|models',
    ),
    forbid(
      'views-below-screens',
      'Shared views, theme and navigation never import a screen.',
      'components|theme|navigation',
      'screens',
    ),
    {
      name: 'screen-state-imports-no-view',
      comment:
        'Screen state classes and the parts they are composed of run without rendering; the ' +
        'sheets and screen effects they use come in through their collaborators, the snack and ' +
        'the confirm dialog through their .ts modules. The platform modules are the layer ' +
        'below, not views: one module per platform interface, and the camera controller is fed ' +
        'by its own preview. A type from a view pulls nothing in.',
      severity: 'error',
      from: {
        path: '^src/screens/(.+_state|conversation/(conversation_(core|loading|sending|media|events|action_deps)|message_actions|menu_actions|message_status|attach_kind|running_sends))\\.ts$',
      },
      to: {
        path: '\\.tsx$',
        pathNot: '^src/platform/',
        dependencyTypesNot: ['type-only'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|web-build|\\.expo)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
