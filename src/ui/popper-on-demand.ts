// Vant's popover places itself with a positioning engine that only an open popover needs. The
// build hands the popover this stand-in instead (vite.config.ts), which loads the engine when a
// popover first opens and keeps that popover hidden until the engine has placed it.

interface Modifier {
  name?: string;
  [field: string]: unknown;
}

interface Options {
  modifiers?: Modifier[];
  onFirstUpdate?: (state: unknown) => void;
  [field: string]: unknown;
}

interface Instance {
  setOptions(options: Options): unknown;
  destroy(): void;
}

interface Engine {
  createPopper(reference: Element, popper: HTMLElement, options: Options): Instance;
  offsetModifier: Modifier;
}

/** Stands for the engine's offset modifier: the popover copies it and adds its own options. */
export const offsetModifier: Modifier = { name: 'offset' };

/** The popover's options with the engine's own offset modifier in place of the stand-in. */
function withEngine(engine: Engine, options: Options): Options {
  const modifiers = options.modifiers?.map((m) =>
    m.name === offsetModifier.name ? { ...engine.offsetModifier, ...m } : m,
  );
  return { ...options, modifiers };
}

export function createPopper(reference: Element, popper: HTMLElement, options: Options): Instance {
  let engine: Engine | null = null;
  let real: Instance | null = null;
  let latest = options;
  let destroyed = false;
  const show = () => popper.style.removeProperty('visibility');
  popper.style.visibility = 'hidden';
  // @ts-expect-error the package's "exports" hide its types; Engine above is what is used of it
  import('@vant/popperjs').then(
    (loaded) => {
      if (destroyed) return;
      engine = loaded as unknown as Engine;
      real = engine.createPopper(reference, popper, {
        ...withEngine(engine, latest),
        onFirstUpdate: (state) => {
          show();
          latest.onFirstUpdate?.(state);
        },
      });
    },
    // Shown where it stands rather than not at all.
    show,
  );
  return {
    setOptions(next) {
      latest = next;
      return engine && real?.setOptions(withEngine(engine, next));
    },
    destroy() {
      destroyed = true;
      real?.destroy();
      show();
    },
  };
}
