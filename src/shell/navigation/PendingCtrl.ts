// Stands in for a screen whose own unit is not wired yet; its page shows the title only.
import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { ScreenParams, UnitClass } from './types';

export class PendingCtrl {
  readonly state: { title: string };

  constructor(title: string) {
    this.state = reactive({ title });
  }
}

/** A unit class for one pending screen, titled as that screen. */
export function pendingUnit(title: string): UnitClass {
  return class extends PendingCtrl {
    constructor(_ctx: AppContext, _params: ScreenParams) {
      super(title);
    }
  };
}
