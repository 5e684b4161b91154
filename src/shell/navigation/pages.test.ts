/*
 * Checks which component the page cache gives for a screen, depending on whether loadPage or
 * pageOf comes first. The cache outlives a test, so each test uses its own screen name.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import { loadPage, pageOf } from './pages';
import type { ScreenDef } from './screen-def';

const page = defineComponent({ render: () => h('div') });
const def = (name: string): ScreenDef =>
  ({
    name,
    pattern: `/${name}`,
    params: [],
    kept: false,
    title: name,
    unit: async () => Object,
    page: async () => ({ default: page }),
  }) as unknown as ScreenDef;

describe('screen pages for the view host', () => {
  it('renders a page loaded beside its unit as the page itself, at once', async () => {
    const d = def('loaded');
    await loadPage(d);
    expect(pageOf(d)).toBe(page);
  });

  it('keeps giving the same component for a screen, loaded later or not', async () => {
    const d = def('later');
    const first = pageOf(d);
    expect(first).not.toBe(page); // loads as it renders
    await loadPage(d);
    // loadPage leaves an existing entry alone, so the async wrapper stored by the first lookup
    // stays.
    expect(pageOf(d)).toBe(first);
  });
});
