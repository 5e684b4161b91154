// The UI port for tests: records everything shown and answers dialogs from a script.
import type { BannerOptions, ConfirmOptions, PopupOptions, UiPort } from './port';

export type DialogKind = 'yesNo' | 'okCancel' | 'confirm' | 'popup';

export interface DialogRecord {
  kind: DialogKind;
  title: string;
  message: string;
  /** The options as passed (confirm and popup). */
  options?: ConfirmOptions | PopupOptions;
  /** Set once answered: true confirm, false cancel or dismiss. */
  answer?: boolean;
}

interface OpenDialog {
  record: DialogRecord;
  resolve: (yes: boolean) => void;
  beforeConfirm?: () => boolean | Promise<boolean>;
}

/**
 * Dialogs take their answers from `answers` in turn (true = confirm). With the script empty
 * a dialog is dismissed (false), unless `hold` is set: then it stays open until `answer()` or
 * `dismissTop()`. A popup whose beforeConfirm refuses stays open for the next answer.
 */
export class MemoryUi implements UiPort {
  readonly toasts: string[] = [];
  /** Every banner shown; `tap()` plays the user tapping the newest. */
  readonly banners: BannerOptions[] = [];
  readonly alerts: { text: string; title?: string }[] = [];
  readonly dialogs: DialogRecord[] = [];
  /** Scripted answers, used oldest first. */
  readonly answers: boolean[] = [];
  hold = false;
  /** "show:<text>" and "hide" in the order they happened. */
  readonly loadingLog: string[] = [];
  loadingShown = false;
  private readonly open: OpenDialog[] = [];

  readonly loading = {
    show: (text?: string) => {
      this.loadingShown = true;
      this.loadingLog.push(`show:${text ?? ''}`);
    },
    hide: () => {
      this.loadingShown = false;
      this.loadingLog.push('hide');
    },
  };

  toast(text: string): void {
    this.toasts.push(text);
  }

  notify(opts: BannerOptions): void {
    this.banners.push(opts);
  }

  /** Taps the newest banner; false when none was shown. */
  tapBanner(): boolean {
    const banner = this.banners.at(-1);
    banner?.onTap?.();
    return banner !== undefined;
  }

  async alert(text: string, title?: string): Promise<void> {
    this.alerts.push(title === undefined ? { text } : { text, title });
  }

  yesNo(title: string, message: string): Promise<boolean> {
    return this.ask({ kind: 'yesNo', title, message });
  }

  okCancel(title: string, message: string): Promise<boolean> {
    return this.ask({ kind: 'okCancel', title, message });
  }

  confirm(opts: ConfirmOptions): Promise<boolean> {
    return this.ask({ kind: 'confirm', title: opts.title, message: opts.message, options: opts });
  }

  popup(opts: PopupOptions): Promise<boolean> {
    return this.ask(
      { kind: 'popup', title: opts.title, message: opts.message ?? '', options: opts },
      opts.beforeConfirm,
    );
  }

  /** Dialogs still waiting for an answer (only while `hold` is set). */
  get openDialogs(): DialogRecord[] {
    return this.open.map((d) => d.record);
  }

  /** Answers the oldest open dialog. */
  async answer(yes: boolean): Promise<void> {
    const d = this.open[0];
    if (d) await this.settle(d, yes);
  }

  dismissTop(): boolean {
    const d = this.open.at(-1);
    if (!d) return false;
    void this.settle(d, false);
    return true;
  }

  private ask(record: DialogRecord, beforeConfirm?: () => boolean | Promise<boolean>): Promise<boolean> {
    this.dialogs.push(record);
    return new Promise((resolve) => {
      const d: OpenDialog = { record, resolve, beforeConfirm };
      this.open.push(d);
      void this.playScript(d);
    });
  }

  private async playScript(d: OpenDialog): Promise<void> {
    while (this.open.includes(d)) {
      const next = this.answers.shift();
      if (next === undefined) {
        if (!this.hold) await this.settle(d, false);
        return;
      }
      await this.settle(d, next);
    }
  }

  private async settle(d: OpenDialog, yes: boolean): Promise<void> {
    if (yes && d.beforeConfirm && !(await d.beforeConfirm())) return;
    const at = this.open.indexOf(d);
    if (at < 0) return;
    this.open.splice(at, 1);
    d.record.answer = yes;
    d.resolve(yes);
  }
}
