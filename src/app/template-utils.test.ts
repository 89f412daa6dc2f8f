/*
 * Exercises the component cache through a fake host that serves page sources from a record and
 * notes each load and mount. Every test passes a new host to configure, which also empties the
 * cache, so nothing carries over between tests. A page absent from the record makes load reject,
 * which drives the failure path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import { TemplateUtils, type ComponentHost } from './template-utils';

function host(sources: Record<string, string>) {
  const loads: string[] = [];
  const mounted: Record<string, unknown> = {};
  const componentHost: ComponentHost = {
    load: async (page) => {
      loads.push(page);
      const source = sources[page];
      if (source === undefined) throw new Error('not shipped');
      return (data) => source.replace('{name}', String((data as { name?: string }).name));
    },
    empty: () => '',
    mount: (target, rendered) => {
      mounted[target] = rendered;
    },
  };
  return { componentHost, loads, mounted };
}

// The failure path in compile writes a warning through log(), so a platform with a log has to be
// installed first.
beforeEach(() => installPlatform({ log: capturingLog() }));
afterEach(() => resetPlatform());

describe('the component cache', () => {
  it('loads a component once and renders it at once afterwards', async () => {
    const h = host({ navbar: '<nav>{name}</nav>' });
    TemplateUtils.configure(h.componentHost);
    const first = await new Promise((resolve) =>
      TemplateUtils.getComponent('navbar', { name: 'a' }, resolve),
    );
    expect(first).toBe('<nav>a</nav>');

    // There is no await here: a cached component must call back before getComponent returns, or
    // second would still be undefined.
    let second: unknown;
    TemplateUtils.getComponent('navbar', { name: 'b' }, (r) => (second = r));
    expect(second).toBe('<nav>b</nav>');
    expect(h.loads).toEqual(['navbar']);
  });

  it('loads once when asked twice before the first load ends', async () => {
    const h = host({ nonavbar: '<nav hidden></nav>' });
    TemplateUtils.configure(h.componentHost);
    const both = await Promise.all([
      new Promise((resolve) => TemplateUtils.getComponent('nonavbar', {}, resolve)),
      new Promise((resolve) => TemplateUtils.getComponent('nonavbar', {}, resolve)),
    ]);
    expect(both).toEqual(['<nav hidden></nav>', '<nav hidden></nav>']);
    expect(h.loads).toEqual(['nonavbar']);
  });

  it('keeps a failed load as empty content and puts the result into the target', async () => {
    const h = host({});
    TemplateUtils.configure(h.componentHost);
    TemplateUtils.renderComponent('missing', {}, 'panel');
    // renderComponent returns nothing to await. A timer runs after the pending promise callbacks,
    // so by then the rejection has become empty content and been mounted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.mounted).toEqual({ panel: '' });
    expect(TemplateUtils.isCached('missing')).toBe(true);
  });
});
