// Screens' pages for the view host. A page loaded beside its unit renders in the same update that
// shows its screen, so it stands before any reply its unit asked for can arrive.
import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenDef } from './screen-def';

const pages = new Map<string, Component>();

/** Loads a screen's page so that it renders at once. */
export async function loadPage(def: ScreenDef): Promise<void> {
  const { default: page } = await def.page();
  if (!pages.has(def.name)) pages.set(def.name, page);
}

/** The same component for a screen every time; one not loaded yet loads as it renders. */
export function pageOf(def: ScreenDef): Component {
  let page = pages.get(def.name);
  if (!page) pages.set(def.name, (page = defineAsyncComponent(def.page)));
  return page;
}
