// One module for every modal and transient piece of UI: the waiting indicator, toasts,
// alerts, the input dialog, the two-button dialog that stays open after confirm, the
// pop-up panel and the menu. Screens never call Vant's function APIs directly.
import { closeDialog, closeToast, showDialog, showToast, type ToastPosition } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { h, toRaw, type Component } from 'vue';

import { raw, uiState, type UiDialog, type UiNotice, type UiPanel } from './state';

export { uiState } from './state';
export { vStepperLabel } from './a11y';

function asText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.message;
  if (message === undefined || message === null) return '';
  try {
    return typeof message === 'object' ? JSON.stringify(message) : String(message);
  } catch {
    return String(message);
  }
}

/** Longer server messages would cover the screen (and its buttons) for the toast's whole time. */
export const TOAST_MAX_CHARS = 120;

/** The text a toast shows: the message, or its start with a hint when it is too long. */
export function toastText(message: string): { shown: string; cut: boolean } {
  const chars = [...message];
  if (chars.length <= TOAST_MAX_CHARS) return { shown: message, cut: false };
  return { shown: `${chars.slice(0, TOAST_MAX_CHARS).join('')}…\n（点按查看全文）`, cut: true };
}

export interface UiDialogHandle {
  close(): void;
}

// Vant passes options it does not know on to the popup element as attributes.
const statusRole = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;
const dialogName = (label: string): Record<string, string> => ({ 'aria-label': label });

/** The settling of the alert shown now, while there is one. */
let openAlert: (() => void) | null = null;

export const ui = {
  /** Shows the one waiting indicator; the token lets an opener close only its own showing. */
  showWaiting(title?: string): number {
    uiState.waiting.shown = true;
    uiState.waiting.title = title ?? '';
    return ++uiState.waiting.generation;
  },

  /** Closing when it is not shown does nothing. */
  closeWaiting(): void {
    uiState.waiting.shown = false;
  },

  closeWaitingIf(token: number): void {
    if (uiState.waiting.generation === token) uiState.waiting.shown = false;
  },

  isWaiting(): boolean {
    return uiState.waiting.shown;
  },

  /** Holds every tap while a blocking call is out; gives the release. */
  holdInput(): () => void {
    uiState.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      uiState.holds--;
    };
  },

  /**
   * A short self-closing message; server text shows as plain text, line breaks kept. In the
   * middle of the screen unless the screen asks for the top (a form's checks, clear of the keyboard).
   */
  toast(message: unknown, options: { position?: ToastPosition } = {}): void {
    const full = asText(message);
    const { shown, cut } = toastText(full);
    showToast({
      message: shown,
      position: options.position ?? 'middle',
      wordBreak: 'break-word',
      className: 'lx-toast',
      // A toast is a status message, not a dialog: screen readers announce it without moving focus.
      ...statusRole,
      // The whole of a cut message is one tap away.
      ...(cut ? { closeOnClick: true, onClick: () => void ui.alert(full) } : {}),
    });
  },

  closeToast(): void {
    closeToast();
  },

  alert(message: unknown, title?: string, buttonText = '确定'): Promise<void> {
    const text = asText(message);
    return new Promise((resolve) => {
      const done = (): void => {
        if (openAlert === done) openAlert = null;
        resolve();
      };
      openAlert = done;
      showDialog({
        // A long server message scrolls inside the dialog; a focusable text lets a keyboard or
        // screen-reader user reach and scroll all of it.
        message: () => h('div', { class: 'lx-alert__text', tabindex: 0 }, text),
        title,
        confirmButtonText: buttonText,
        messageAlign: 'left',
        ...dialogName(title ?? '提示'),
      }).then(done, done);
    });
  },

  /**
   * Closes the topmost alert, input dialog, two-button dialog, menu or panel as its own way out
   * would (the alert's button, cancel, the overlay); false when none is open. The back key
   * does this before it acts on a screen, as a phone's back key closes a dialog first.
   */
  dismiss(): boolean {
    if (openAlert) {
      const done = openAlert;
      closeDialog();
      done();
      return true;
    }
    if (uiState.prompt) uiState.prompt.resolve(null);
    else if (uiState.dialog) uiState.dialog.onCancel();
    else if (uiState.menu) uiState.menu.resolve(null);
    else if (uiState.panel) uiState.panel.onClose();
    else return false;
    return true;
  },

  /** A modal input dialog; gives the entered text, or null when cancelled. */
  prompt(opts: {
    title: string;
    message?: string;
    placeholder?: string;
    value?: string;
    inputType?: 'text' | 'number' | 'digit' | 'password';
  }): Promise<string | null> {
    return new Promise((resolve) => {
      uiState.prompt?.resolve(null);
      uiState.prompt = {
        title: opts.title,
        message: opts.message,
        placeholder: opts.placeholder,
        value: opts.value ?? '',
        inputType: opts.inputType ?? 'text',
        resolve: (v) => {
          uiState.prompt = null;
          resolve(v);
        },
      };
    });
  },

  /**
   * A dialog with a title, free content and two buttons. It stays open after confirm until
   * the program closes it (the handle), so a check can refuse and keep the input.
   */
  dialog(opts: {
    title: string;
    content: Component | string;
    contentProps?: Record<string, unknown>;
    confirmText?: string;
    cancelText?: string;
    onConfirm: (handle: UiDialogHandle) => void;
    onCancel?: () => void;
  }): UiDialogHandle {
    const handle: UiDialogHandle = {
      close: () => {
        // The state holds a reactive wrapper; compare what it wraps.
        if (toRaw(uiState.dialog) === d) uiState.dialog = null;
      },
    };
    const d: UiDialog = {
      title: opts.title,
      content: typeof opts.content === 'string' ? opts.content : raw(opts.content),
      contentProps: opts.contentProps ?? {},
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      onConfirm: () => opts.onConfirm(handle),
      onCancel: () => {
        handle.close();
        opts.onCancel?.();
      },
    };
    uiState.dialog = d;
    return handle;
  },

  panel(
    content: Component,
    opts: { props?: Record<string, unknown>; position?: UiPanel['position']; onClose?: () => void } = {},
  ): UiDialogHandle {
    const p: UiPanel = {
      content: raw(content),
      contentProps: opts.props ?? {},
      position: opts.position ?? 'bottom',
      onClose: () => {
        if (toRaw(uiState.panel) === p) uiState.panel = null;
        opts.onClose?.();
      },
    };
    uiState.panel = p;
    return { close: p.onClose };
  },

  /** A pop-up menu; gives the chosen index, or null. */
  menu(
    actions: string[] | { name: string; subname?: string; disabled?: boolean }[],
    opts: { title?: string; cancelText?: string } = {},
  ): Promise<number | null> {
    return new Promise((resolve) => {
      uiState.menu?.resolve(null);
      uiState.menu = {
        title: opts.title,
        actions: actions.map((a) => (typeof a === 'string' ? { name: a } : a)),
        cancelText: opts.cancelText ?? '取消',
        resolve: (i) => {
          uiState.menu = null;
          resolve(i);
        },
      };
    });
  },

  /**
   * A bar at the top that stays until the user taps its action or closes it: for news that
   * must not vanish like a toast nor cover the buttons at the bottom. One at a time.
   */
  notice(opts: { text: string; action: string; onAction: () => void; onClose?: () => void }): UiDialogHandle {
    const n: UiNotice = {
      text: opts.text,
      action: opts.action,
      onAction: () => {
        handle.close();
        opts.onAction();
      },
      onClose: () => {
        handle.close();
        opts.onClose?.();
      },
    };
    const handle: UiDialogHandle = {
      close: () => {
        if (toRaw(uiState.notice) === n) uiState.notice = null;
      },
    };
    uiState.notice = n;
    return handle;
  },
};
