// The import rules of the house, checked over the TypeScript import graph:
//   1. no import cycles anywhere, counting the imports that remain at run time
//      (a type-only import is erased and cannot change the order modules load in);
//   2. a controller imports no screen, widget, view helper, routes table or app root:
//      it navigates by route name and hands its state to whatever draws it;
//   3. outside src/screens/, only the routes table and the app root import a screen;
//   4. a controller is imported only by its own screens and their parts
//      (CONTROLLER_USERS), and one controller uses another only through the
//      names in CONTROLLER_PARTNERS, never for its helpers;
//   5. widgets and view helpers (src/widgets/, src/helpers/) import no controller:
//      they draw what they are handed;
//   6. src/platform/ imports nothing of the app's own: it wraps the device and
//      outside services, and the app hands it whatever it needs of the app;
//   7. the signatures waiting on the phone have one owner, the confirmation's
//      controller: besides it only the app root (which opens them at start) and
//      the logout wipe import their store.
// Rules 2 to 4 count type-only imports too: a view's type in a controller ties the two together all the same.
// Tests, fixtures, fakes and the shared test kit (src/test_kit/) are held to rule 1 only: they reach into units on purpose.
// Run: tsx scripts/check_imports.ts [files…]; exits 1 on any finding.

import { readFileSync } from 'node:fs';
import { parseCircular, parseDependencyTree, type DependencyTree } from 'dpdm';
import ts from 'typescript';

const DEFAULT_FILES = ['src/**/*.{ts,tsx}', 'devserver/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.config.ts'];

/** The trip-details screen and its parts: the signature sheet, the map, the health line and the registered controllers they share. */
const TRIP_SCREEN = [
  'screens/tripdetails_screen.tsx',
  'screens/tripdetails_parts.tsx',
  'screens/signaturecanvas.tsx',
  'screens/route_map.tsx',
  'screens/tracking_health.tsx',
  'screens/decision_controllers.ts',
];

/** Which modules may import each controller (paths under src/). */
const CONTROLLER_USERS: Record<string, readonly string[]> = {
  // The My Loads page registers the sign-in controller as the sign-in flow expects.
  login_controller: ['screens/loginscreen.tsx', 'screens/myloads_screen.tsx'],
  myloads_controller: ['screens/myloads_screen.tsx'],
  bookedlorries_controller: ['screens/bookedlorries_screen.tsx'],
  landingpage_controller: ['screens/landingpage.tsx'],
  onboarding_screen_controller: ['screens/onboarding_screens.tsx'],
  profile_controller: ['screens/profile_screen.tsx'],
  loaddetails_controller: TRIP_SCREEN,
  bookedhistory_controller: TRIP_SCREEN,
  // The trip's fetch settles the waiting signatures and the network's return
  // counts them, both through their owner.
  lorrydecision_controller: [...TRIP_SCREEN, 'controller/trip_details.ts', 'controller/network_back.ts'],
  // The tracking runs under the landing page and draws on the trip screen's map.
  map_location_update_controller: TRIP_SCREEN,
};

/** The names one controller may take from another: the partner's class, or the one view it offers others. */
const CONTROLLER_PARTNERS: Record<string, Record<string, readonly string[]>> = {
  // The landing page starts the one tracking instance; logout stops it.
  landingpage_controller: { map_location_update_controller: ['MaplocationUpdate'] },
  // Logout stops the tracking, and asks first while a signature waits.
  profile_controller: { map_location_update_controller: ['MaplocationUpdate'], lorrydecision_controller: ['keptSignatures'] },
  // A confirmation fetches the trip of the detail screen that opened it again.
  lorrydecision_controller: {
    loaddetails_controller: ['LoadsDetailsController'],
    bookedhistory_controller: ['BookedHistoryController'],
  },
};

/** The store of the signatures waiting on the phone, and who may import it. */
const WAITING_SIGNATURES = 'src/api_providers/pending_signatures.ts';
const WAITING_SIGNATURES_USERS = ['src/controller/lorrydecision_controller.ts', 'src/main.tsx', 'src/api_providers/logout_wipe.ts'];

const isTestSupport = (file: string) => /\.(test|fixtures)\.tsx?$|_fake\.ts$|^src\/test_kit\//.test(file);
const controllerName = (file: string) => /^src\/controller\/([a-z_]+_controller)\.ts$/.exec(file)?.[1] ?? null;
const inScreens = (file: string) => file.startsWith('src/screens/');
const isView = (file: string) =>
  inScreens(file) ||
  file.startsWith('src/widgets/') ||
  /^src\/helpers\/.*\.tsx$/.test(file) ||
  file === 'src/routes.ts' ||
  file === 'src/main.tsx';

/** The names a file imports from each module request, by the request's text. */
function importedNames(file: string): Map<string, string[]> {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const names = new Map<string, string[]>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const clause = statement.importClause;
    const list: string[] = [];
    if (clause?.name) list.push('default');
    const bindings = clause?.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings)) list.push('*');
    if (bindings && ts.isNamedImports(bindings)) for (const el of bindings.elements) list.push((el.propertyName ?? el.name).text);
    names.set(statement.moduleSpecifier.text, [...(names.get(statement.moduleSpecifier.text) ?? []), ...list]);
  }
  return names;
}

function layerFindings(tree: DependencyTree): string[] {
  const findings: string[] = [];
  for (const [issuer, deps] of Object.entries(tree)) {
    if (!deps || !issuer.startsWith('src/') || isTestSupport(issuer)) continue;
    const issuerController = controllerName(issuer);
    for (const dep of deps) {
      const target = dep.id;
      if (!target?.startsWith('src/')) continue;
      if (issuerController && isView(target)) {
        findings.push(`${issuer} imports ${target}: a controller navigates by route name and imports no view`);
      }
      if (issuer.startsWith('src/platform/') && !target.startsWith('src/platform/')) {
        findings.push(`${issuer} imports ${target}: the platform layer imports nothing of the app; take it as a parameter`);
      }
      if (target === WAITING_SIGNATURES && !WAITING_SIGNATURES_USERS.includes(issuer)) {
        findings.push(`${issuer} imports ${target}: the waiting signatures are the confirmation controller's; go through it`);
      }
      if (target.startsWith('src/controller/') && (issuer.startsWith('src/widgets/') || issuer.startsWith('src/helpers/'))) {
        findings.push(`${issuer} imports the controller ${target}: a widget or helper draws what it is handed`);
        continue;
      }
      if (inScreens(target) && !inScreens(issuer) && issuer !== 'src/routes.ts' && issuer !== 'src/main.tsx') {
        findings.push(`${issuer} imports the screen ${target}: open it by route name (src/routes.ts)`);
      }
      const targetController = controllerName(target);
      if (!targetController || targetController === issuerController) continue;
      if (issuerController) {
        const allowed = CONTROLLER_PARTNERS[issuerController]?.[targetController];
        if (!allowed) {
          findings.push(`${issuer} imports the controller ${target}, which is not one of its partners`);
          continue;
        }
        const extra = (importedNames(issuer).get(dep.request) ?? []).filter((n) => !allowed.includes(n));
        if (extra.length > 0) {
          findings.push(`${issuer} takes ${extra.join(', ')} from ${target}: shared steps live in their own module, not in a controller`);
        }
      } else if (!(CONTROLLER_USERS[targetController] ?? []).includes(issuer.slice('src/'.length))) {
        findings.push(`${issuer} imports ${target}, which is not its own screen's controller`);
      }
    }
  }
  return findings;
}

async function main(): Promise<void> {
  const files = process.argv.slice(2);
  const parse = (transform: boolean) =>
    parseDependencyTree(files.length > 0 ? files : DEFAULT_FILES, { context: process.cwd(), transform, skipDynamicImports: false });
  const [tree, runtimeTree] = await Promise.all([parse(false), parse(true)]);
  const modules = Object.values(tree).filter((deps) => deps !== null).length;
  const cycles = parseCircular(runtimeTree);
  for (const cycle of cycles) console.error(`import cycle: ${[...cycle, cycle[0]].join(' -> ')}`);
  const findings = layerFindings(tree);
  for (const finding of findings) console.error(`layering: ${finding}`);
  if (cycles.length > 0 || findings.length > 0) {
    console.error(`check_imports: ${cycles.length} cycle(s), ${findings.length} layering finding(s) in ${modules} modules`);
    process.exit(1);
  }
  console.log(`check_imports: ${modules} modules, no import cycles, layering kept`);
}

await main();
