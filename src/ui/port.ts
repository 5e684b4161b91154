// What logic units may ask of the UI. The Vant adapter renders it; the memory adapter records it.

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

export interface PopupOptions {
  title: string;
  /** Plain text body; custom content lives in the page, driven by a flag in the unit's state. */
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** Called on confirm; returning false keeps the popup open. */
  beforeConfirm?: () => boolean | Promise<boolean>;
}

export interface BannerOptions {
  /** One line across the top of the screen. */
  message: string;
  /** Tapping the banner closes it and runs this. */
  onTap?: () => void;
}

export interface UiPort {
  /** A toast that goes away by itself (the shell turns it into an alert when debug is on). */
  toast(text: string): void;
  /** A blocking alert with an OK button. */
  alert(text: string, title?: string): Promise<void>;
  /** "否" / "是" dialog; resolves true for "是". */
  yesNo(title: string, message: string): Promise<boolean>;
  /** "取消" / "确定" dialog; resolves true for "确定". */
  okCancel(title: string, message: string): Promise<boolean>;
  /** A confirm dialog with its own button texts; resolves true for confirm. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  popup(opts: PopupOptions): Promise<boolean>;
  loading: { show(text?: string): void; hide(): void };
  /** An in-app notification banner at the top that goes away by itself; a newer one replaces it. */
  notify(opts: BannerOptions): void;
  /** Closes an open dialog as if dismissed (the hardware back button); true when one was open. */
  dismissTop(): boolean;
}
