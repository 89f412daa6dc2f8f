/*
 * Checks the table that leads from a template name to a page name and a loader. The lookup goes by
 * template name alone, so a differing page name finds nothing, and a registered entry is handed
 * back with its own loader.
 */
import { describe, expect, it } from 'vitest';
import { registerScreen, screenEntry } from './screen-table';

describe('the screens by template name', () => {
  it.each([
    ['bleconfiguration', 'lampconfiguration'],
    ['action_list', 'scheduled'],
    ['action_list_form', 'scheduled_form'],
    ['tos', 'tos'],
    ['intro', 'intro'],
    ['home', 'home'],
    ['lampForm', 'lampForm'],
    ['lamppoints', 'lamppoints'],
    ['groupLinkLamp', 'groupLinkLamp'],
  ])('loads %s under the page name %s', (template, page) => {
    expect(screenEntry(template)?.page).toBe(page);
  });

  it('knows no screen by its page name where the template name differs', () => {
    expect(screenEntry('lampconfiguration')).toBeUndefined();
    expect(screenEntry('scheduled')).toBeUndefined();
  });

  it('lets a screen module take its place', async () => {
    const definition = { template: () => 'drawn' };
    registerScreen('testscreen', { page: 'testpage', load: async () => definition });
    // `toBe` asks for the very same object, so the loader's result must pass through uncopied.
    expect(await screenEntry('testscreen')?.load()).toBe(definition);
  });
});
