/** Toast, overlays and dialogs as controllers use them; ui/base draws them in the page. */

export interface ConfirmOptions {
  title?: string;
  message: string;
  cancelText?: string;
  okText?: string;
}

export interface AlertOptions {
  title?: string;
  message: string;
  button?: string;
}

export interface Feedback {
  toast(text: string): void;
  start_Loading(): void;
  end_Loading(): void;
  start_tjLoading(): void;
  end_tjLoading(): void;
  /** Resolves true for the confirm button, false for the cancel button. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  alert(opts: AlertOptions): Promise<void>;
}
