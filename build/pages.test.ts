/*
 * Runs the build's page selection over several DEMO values and checks that the demo pages are all
 * in or all out.
 */
import { describe, expect, it } from 'vitest';
import { screenInputs } from '../vite.config';
import { DEMO_PAGES } from '../rules/demo-pages';

describe('pages of a build', () => {
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['the demo build (DEMO unset) has the demo pages', {}, true],
    ['the demo build (DEMO=yes) too', { DEMO: 'yes' }, true],
    ['the production build (DEMO=no) leaves them out', { DEMO: 'no' }, false],
    ['the production build (DEMO=" NO ") too', { DEMO: ' NO ' }, false],
  ])('%s', (_name, env, withDemoPages) => {
    // index must be there in both builds, so an empty result can't pass for the production one.
    const pages = Object.keys(screenInputs(env));
    expect(pages).toContain('index');
    for (const p of DEMO_PAGES) expect(pages.includes(p)).toBe(withDemoPages);
  });
});
