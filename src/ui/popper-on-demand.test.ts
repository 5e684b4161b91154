// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPopper, offsetModifier } from './popper-on-demand';

afterEach(() => {
  document.body.innerHTML = '';
});

function elements() {
  const reference = document.createElement('span');
  const popup = document.createElement('div');
  document.body.append(reference, popup);
  return { reference, popup };
}

/**
 * The copied modifier keeps the name 'offset', by which `withEngine` finds it and merges in the
 * engine's own; the [0, 8] offset is spread last and so survives.
 */
const options = (onFirstUpdate?: () => void) => ({
  placement: 'bottom-end',
  modifiers: [{ ...offsetModifier, options: { offset: [0, 8] } }],
  onFirstUpdate,
});

describe('the popover engine loaded on the first open', () => {
  it('keeps the popover hidden until the engine has placed it', async () => {
    const { reference, popup } = elements();
    const placed = vi.fn();
    createPopper(reference, popup, options(placed));
    // Hiding happens before the import starts, so it can be checked in the same step.
    expect(popup.style.visibility).toBe('hidden');
    await vi.waitFor(() => expect(placed).toHaveBeenCalledOnce());
    // The visibility is cleared before the caller's onFirstUpdate runs, so it is already empty
    // once `placed` has been called.
    expect(popup.style.visibility).toBe('');
    expect(popup.getAttribute('data-popper-placement')).toBe('bottom-end');
  });

  it('places nothing for a popover closed before the engine came, and shows it again', async () => {
    const { reference, popup } = elements();
    const placed = vi.fn();
    // destroy() runs in the same step as createPopper, before the import can resolve; the load
    // callback then finds `destroyed` set and returns without creating an instance.
    createPopper(reference, popup, options(placed)).destroy();
    expect(popup.style.visibility).toBe('');
    // @ts-expect-error the package's "exports" hide its types
    await import('@vant/popperjs'); // the stand-in's own load of it has settled too
    await Promise.resolve();
    expect(placed).not.toHaveBeenCalled();
    expect(popup.hasAttribute('data-popper-placement')).toBe(false);
  });
});
