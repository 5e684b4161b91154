// Every popover lies over a clear overlay: a tap outside it closes it and goes no further, so it
// never also opens whatever lies under the finger.
export const POPOVER_OVERLAY = { background: 'transparent' } as const;
