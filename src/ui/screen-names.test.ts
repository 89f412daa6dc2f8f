/*
 * Checks that a screen is found by its template name or by the page name it declares, with the
 * template name as the result either way. Case counts, so `lampform` does not find `lampForm`.
 */
import { describe, expect, it } from 'vitest';
import { templateNamed } from './screen-table';

describe('a screen by either of its names', () => {
  it.each([
    ['lampconfiguration', 'bleconfiguration'],
    ['bleconfiguration', 'bleconfiguration'],
    ['scheduled', 'action_list'],
    ['action_list', 'action_list'],
    ['scheduled_form', 'action_list_form'],
    ['action_list_form', 'action_list_form'],
    ['lampForm', 'lampForm'],
    ['home', 'home'],
  ])('%s shows the template %s', (name, template) => {
    expect(templateNamed(name)).toBe(template);
  });

  it('knows no screen of another name', () => {
    expect(templateNamed('lampform')).toBeUndefined();
  });
});
