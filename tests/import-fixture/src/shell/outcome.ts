/**
 * Defines a callback taking text, and a `say` that ignores what it gets.
 */
export type Say = (text: string) => void;
export const say: Say = () => undefined;
