/** What the first screen needs, known to the build as well as to the shell. */

/** Performance mark set when the first screen is in front (read by the start-up benchmark). */
export const FIRST_SCREEN_MARK = 'velt-first-screen';

/** Components every screen's top bar needs, defined before the first screen. */
export const SHELL_COMPONENTS = [
  'ion-app',
  'ion-nav',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-button',
  'ion-content',
] as const;

/**
 * The code the first screen runs beyond the entry: the shell's components, the top bars and the
 * two screens that can come first (terms or intro). The build puts it in few files.
 */
export const FIRST_SCREEN_CODE: readonly string[] = [
  'src/ui/components/navbar.ts',
  'src/ui/components/nonavbar.ts',
  'src/ui/screens/tos.ts',
  'src/ui/screens/intro.ts',
  ...SHELL_COMPONENTS.map((tag) => `@ionic/core/components/${tag}.js`),
];

/** The composition roots, by the shell they compose. */
const COMPOSITIONS = {
  browser: 'src/app/compose-browser.ts',
  phone: 'src/app/compose-phone.ts',
  demo: 'src/app/compose-demo.ts',
} as const;

/**
 * The composition roots: one of them runs, after the entry, before the start-up asks for the
 * language and its fixed pause begins, so the build keeps the first screen's code out of them.
 */
export const COMPOSITION_ROOTS: readonly string[] = Object.values(COMPOSITIONS);

/**
 * What the page fetches together with the entry instead of after it: the composition the build
 * runs (the phone's in the phone build, the demo's in a demo build, the browser's otherwise),
 * which runs before the start-up can ask for the language. The shell and the first screen's code
 * are not among them: they are loaded as the fixed pause begins and have all of it. Fetched with
 * the entry they held it up, as a browser opens at most six connections to a host and the scripts
 * that run first queued behind Ionic's.
 */
export function preloadedModules(shell: string | undefined): readonly string[] {
  return [shell === 'phone' || shell === 'demo' ? COMPOSITIONS[shell] : COMPOSITIONS.browser];
}
