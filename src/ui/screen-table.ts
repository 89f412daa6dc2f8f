/**
 * Every screen of the app by template name, with the page name it declares (the same except
 * for three templates) and how its module is loaded.
 */
import type { ScreenDefinition } from './screen-definition';

export interface ScreenEntry {
  page: string;
  /** True for the screens that read only settings: they are shown before the database is open. */
  settingsOnly?: boolean;
  load(): Promise<ScreenDefinition>;
}

const entries = new Map<string, ScreenEntry>([
  [
    'index',
    { page: 'index', settingsOnly: true, load: () => import('./screens/index').then((m) => m.indexScreen) },
  ],
  ['tos', { page: 'tos', settingsOnly: true, load: () => import('./screens/tos').then((m) => m.tosScreen) }],
  [
    'intro',
    { page: 'intro', settingsOnly: true, load: () => import('./screens/intro').then((m) => m.introScreen) },
  ],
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
  ['home', { page: 'home', load: () => import('./screens/home').then((m) => m.homeScreen) }],
  ['lamps', { page: 'lamps', load: () => import('./screens/lamps').then((m) => m.lampsScreen) }],
  ['groups', { page: 'groups', load: () => import('./screens/groups').then((m) => m.groupsScreen) }],
  [
    'groupLamps',
    { page: 'groupLamps', load: () => import('./screens/group-lamps').then((m) => m.groupLampsScreen) },
  ],
  [
    'groupLinkLamp',
    {
      page: 'groupLinkLamp',
      load: () => import('./screens/group-link-lamp').then((m) => m.groupLinkLampScreen),
    },
  ],
  ['lampForm', { page: 'lampForm', load: () => import('./screens/lamp-form').then((m) => m.lampFormScreen) }],
  [
    'groupForm',
    { page: 'groupForm', load: () => import('./screens/group-form').then((m) => m.groupFormScreen) },
  ],
  [
    'lamppoints',
    { page: 'lamppoints', load: () => import('./screens/lamppoints').then((m) => m.lamppointsScreen) },
  ],
  [
    'bleconfiguration',
    {
      page: 'lampconfiguration',
      load: () => import('./screens/lampconfiguration').then((m) => m.lampconfigurationScreen),
    },
  ],
  [
    'action_list',
    { page: 'scheduled', load: () => import('./screens/scheduled').then((m) => m.scheduledScreen) },
  ],
  [
    'action_list_form',
    {
      page: 'scheduled_form',
      load: () => import('./screens/scheduled-form').then((m) => m.scheduledFormScreen),
    },
  ],
]);

/** The screen loaded by the template name `template`, absent when there is none. */
export function screenEntry(template: string): ScreenEntry | undefined {
  return entries.get(template);
}

/** Adds or replaces a screen (a screen module that ships later, or a test's own screen). */
export function registerScreen(template: string, entry: ScreenEntry): void {
  entries.set(template, entry);
}

/**
 * The template to show for `name`: the template of that name, else the one whose page is so
 * named (the name the active page reports, "lampconfiguration" for "bleconfiguration").
 */
export function templateNamed(name: string): string | undefined {
  if (entries.has(name)) return name;
  for (const [template, entry] of entries) if (entry.page === name) return template;
  return undefined;
}
