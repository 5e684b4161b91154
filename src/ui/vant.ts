// The UI port on Vant's function APIs. Vant shows one dialog at a time, so dialogs queue: each
// waits until the one before it has been answered.
import {
  allowMultipleToast,
  closeDialog,
  closeNotify,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast,
  type DialogOptions,
  type ToastOptions,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/notify/style';
import type { BannerOptions, ConfirmOptions, PopupOptions, UiPort } from './port';

/** How long a banner stays when nobody taps it. */
const BANNER_MS = 4000;

interface OpenDialog {
  settle(yes: boolean): void;
}

type Closer = { close(): void };
type TextToast = Closer & { open(options: ToastOptions): void };

/** Toasts and the loading overlay lie above every sheet and dialog, whenever these opened. */
const ABOVE_SHEETS = 100_000;

/** A sheet is sliding in while Vant's slide transition is on it. */
const SLIDING_IN = '.van-popup[class*="-slide-"][class*="-enter-active"]';
/** A slide takes 0.3 s; this bounds the wait should a transition never end. */
const MAX_WAIT_FRAMES = 40;

/** Runs `show` once no sheet is sliding in, looking from the next frame on (a sheet opened in
 *  the same step as the toast has not started to move yet). */
function afterSlidingSheets(show: () => void): void {
  let frames = 0;
  const look = () => {
    if (document.querySelector(SLIDING_IN) && frames++ < MAX_WAIT_FRAMES) requestAnimationFrame(look);
    else show();
  };
  requestAnimationFrame(look);
}

export class VantUi implements UiPort {
  private queue: Promise<unknown> = Promise.resolve();
  private open: OpenDialog | null = null;
  private loadingToast: Closer | null = null;
  /** The message showing now; a new one takes its place in the same box. */
  private textToast: TextToast | null = null;

  constructor() {
    // Toasts and the loading overlay are separate, so hiding one never takes the other away.
    allowMultipleToast(true);
  }

  /**
   * A new toast takes the place of the one showing, so two never overprint in the centre. It
   * waits for a sheet that is sliding in, which would otherwise carry its text under the toast.
   */
  toast(text: string): void {
    afterSlidingSheets(() => {
      const options: ToastOptions = {
        message: text,
        position: 'middle',
        wordBreak: 'break-word',
        zIndex: ABOVE_SHEETS,
        onClose: () => {
          if (this.textToast === toast) this.textToast = null;
        },
      };
      let toast: TextToast;
      if (this.textToast) {
        toast = this.textToast;
        toast.open(options);
      } else {
        // Vant's returned instance has open() too; its types only name close().
        toast = showToast(options) as unknown as TextToast;
      }
      this.textToast = toast;
    });
  }

  async alert(text: string, title?: string): Promise<void> {
    await this.dialog({ title, message: text, confirmButtonText: '确定' });
  }

  yesNo(title: string, message: string): Promise<boolean> {
    return this.confirm({ title, message, confirmText: '是', cancelText: '否' });
  }

  okCancel(title: string, message: string): Promise<boolean> {
    return this.confirm({ title, message, confirmText: '确定', cancelText: '取消' });
  }

  confirm(opts: ConfirmOptions): Promise<boolean> {
    return this.dialog({
      title: opts.title,
      message: opts.message,
      confirmButtonText: opts.confirmText,
      cancelButtonText: opts.cancelText,
      showCancelButton: true,
    });
  }

  popup(opts: PopupOptions): Promise<boolean> {
    const { beforeConfirm } = opts;
    return this.dialog({
      title: opts.title,
      message: opts.message ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: true,
      beforeClose: beforeConfirm
        ? async (action) => action !== 'confirm' || (await beforeConfirm())
        : undefined,
    });
  }

  readonly loading = {
    show: (text?: string) => {
      this.loadingToast?.close();
      this.loadingToast = showLoadingToast({
        message: text,
        forbidClick: true,
        duration: 0,
        zIndex: ABOVE_SHEETS,
      });
    },
    hide: () => {
      this.loadingToast?.close();
      this.loadingToast = null;
    },
  };

  notify({ message, onTap }: BannerOptions): void {
    showNotify({
      type: 'primary',
      message,
      duration: BANNER_MS,
      className: 'app-banner',
      onClick: () => {
        closeNotify();
        onTap?.();
      },
      // Passed through to the banner's element: it is a control with a name.
      ...({ role: 'button', 'aria-label': message } as object),
    });
  }

  dismissTop(): boolean {
    const d = this.open;
    if (!d) return false;
    closeDialog();
    d.settle(false);
    return true;
  }

  private dialog(options: DialogOptions): Promise<boolean> {
    const shown = this.queue.then(() => this.show(options));
    this.queue = shown.catch(() => undefined);
    return shown;
  }

  private show(options: DialogOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const d: OpenDialog = {
        settle: (yes) => {
          if (settled) return;
          settled = true;
          if (this.open === d) this.open = null;
          resolve(yes);
        },
      };
      this.open = d;
      showDialog({ className: 'app-dialog', closeOnPopstate: false, ...options }).then(
        () => d.settle(true),
        () => d.settle(false),
      );
    });
  }
}
