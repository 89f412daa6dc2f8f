/**
 * Every screen of the app by template name, with the page name it declares (the same except
 * for three templates) and how its module is loaded. A screen that is not built yet shows the
 * placeholder page under its own page name, so navigation and the back key already behave.
 */
import type { ScreenDefinition } from './screen-definition';

export interface ScreenEntry {
  page: string;
  load(): Promise<ScreenDefinition>;
}

const notBuilt = (): Promise<ScreenDefinition> =>
  import('./screens/not-built').then((module) => module.notBuiltScreen);

const entries = new Map<string, ScreenEntry>([
  ['index', { page: 'index', load: () => import('./screens/index').then((m) => m.indexScreen) }],
  ['tos', { page: 'tos', load: () => import('./screens/tos').then((m) => m.tosScreen) }],
  ['intro', { page: 'intro', load: () => import('./screens/intro').then((m) => m.introScreen) }],
  ['login', { page: 'login', load: () => import('./screens/login').then((m) => m.loginScreen) }],
  ['register', { page: 'register', load: () => import('./screens/register').then((m) => m.registerScreen) }],
  [
    'forgotpassword',
    {
      page: 'forgotpassword',
      load: () => import('./screens/forgotpassword').then((m) => m.forgotpasswordScreen),
    },
  ],
  ['user', { page: 'user', load: () => import('./screens/user').then((m) => m.userScreen) }],
  ['home', { page: 'home', load: notBuilt }],
  ['lamps', { page: 'lamps', load: notBuilt }],
  ['groups', { page: 'groups', load: notBuilt }],
  ['groupLamps', { page: 'groupLamps', load: notBuilt }],
  ['groupLinkLamp', { page: 'groupLinkLamp', load: notBuilt }],
  ['lampForm', { page: 'lampForm', load: notBuilt }],
  ['groupForm', { page: 'groupForm', load: notBuilt }],
  ['lamppoints', { page: 'lamppoints', load: notBuilt }],
  [
    'bleconfiguration',
    {
      page: 'lampconfiguration',
      load: () => import('./screens/lampconfiguration').then((m) => m.lampconfigurationScreen),
    },
  ],
  ['action_list', { page: 'scheduled', load: notBuilt }],
  ['action_list_form', { page: 'scheduled_form', load: notBuilt }],
]);

/** The screen loaded by the template name `template`, absent when there is none. */
export function screenEntry(template: string): ScreenEntry | undefined {
  return entries.get(template);
}

/** Adds or replaces a screen (a screen module that ships later, or a test's own screen). */
export function registerScreen(template: string, entry: ScreenEntry): void {
  entries.set(template, entry);
}
