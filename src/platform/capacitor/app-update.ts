import type { AppUpdatePort } from '../ports';

/** The native shells update through their stores: no version ever waits here. */
export const noAppUpdate: AppUpdatePort = {
  onReady: () => undefined,
  apply: async () => undefined,
};
