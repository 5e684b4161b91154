// The installed web app's own updates: the service worker made by the build precaches the app's
// files; a newer deployment installs beside it and waits until the user agrees to switch.
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdatePort } from '../ports';

export class WorkerAppUpdate implements AppUpdatePort {
  private readonly listeners: (() => void)[] = [];
  private waiting = false;
  private update: ((reload?: boolean) => Promise<void>) | null = null;

  /** Registers the worker on the first listener: the app listens once its first screen stands. */
  private start(): void {
    if (this.update || !('serviceWorker' in navigator)) return;
    this.update = registerSW({
      // The reload is ours (apply): the library's waits only on a worker that was there at load.
      onNeedReload: () => undefined,
      onNeedRefresh: () => {
        this.waiting = true;
        for (const l of this.listeners) l();
      },
    });
  }

  onReady(listener: () => void): void {
    this.listeners.push(listener);
    this.start();
    if (this.waiting) listener();
  }

  async apply(): Promise<void> {
    // The waiting worker skips waiting; once it controls the page, the page reloads.
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    await this.update?.(true);
  }
}
