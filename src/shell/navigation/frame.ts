// Shared between the view host and the pieces a page puts into the navigation bar.
import { inject, type InjectionKey, type Ref } from 'vue';

export const SCREEN_ACTIVE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-active');
export const SCREEN_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> =
  Symbol('screen-scroller');

/** Whether the screen this component belongs to is the one shown (true outside any screen). */
export function useScreenActive(): Readonly<Ref<boolean>> | undefined {
  return inject(SCREEN_ACTIVE, undefined);
}

/** The element that scrolls the screen this component belongs to (undefined outside any screen). */
export function useScreenScroller(): Readonly<Ref<HTMLElement | undefined>> | undefined {
  return inject(SCREEN_SCROLLER, undefined);
}
