// The shape of a screen table row: its entry in the navigator's contract, and the unit and page
// it loads. Apart from types.ts because a unit is built with the AppContext, which holds the
// navigator: kept together, the two would import each other.
import type { Component } from 'vue';
import type { AppContext } from '../context';
import type { LogicUnit, ScreenEntry, ScreenParams } from './types';

/** A screen's unit class; every lifecycle method is optional, so any object qualifies. */
export type UnitClass = new (ctx: AppContext, params: ScreenParams) => LogicUnit | object;
export type UnitLoader = () => Promise<UnitClass>;
export type PageLoader = () => Promise<{ default: Component }>;

/** One row of the screen table. */
export interface ScreenDef extends ScreenEntry {
  /** Address pattern, e.g. "/transdet/{:requestid,:msgId,:taId}". */
  pattern: string;
  /** Every parameter the screen declares (also those outside the address). */
  params: readonly string[];
  kept: boolean;
  /** Shown inside the tab bar. */
  tab?: boolean;
  title: string | ((params: ScreenParams) => string);
  /** False where the screen hides the navigation bar's standard back control. */
  backButton?: boolean;
  /** Both load lazily, so a boot carries only the first screen. */
  unit: UnitLoader;
  page: PageLoader;
}
