/*
 * Keeps the open layers in one reactive object with a single slot per kind, where null means
 * closed. The ui module fills a slot, and the callbacks stored there empty it again and answer the
 * opener. Whoever renders a layer must therefore end it through its callback, since merely nulling
 * a prompt or menu slot leaves its promise pending.
 */
import { markRaw, reactive, type Component } from 'vue';

export interface UiPrompt {
  title: string;
  message?: string;
  placeholder?: string;
  value: string;
  inputType: 'text' | 'number' | 'digit' | 'password';
  resolve: (value: string | null) => void;
}

export interface UiDialog {
  title: string;
  content: Component | string;
  contentProps: Record<string, unknown>;
  confirmText: string;
  cancelText: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export interface UiPanel {
  content: Component;
  contentProps: Record<string, unknown>;
  position: 'bottom' | 'top' | 'left' | 'right' | 'center';
  onClose: () => void;
}

export interface UiMenu {
  title?: string;
  actions: { name: string; subname?: string; disabled?: boolean }[];
  cancelText: string;
  resolve: (index: number | null) => void;
}

export interface UiNotice {
  text: string;
  action: string;
  onAction: () => void;
  onClose: () => void;
}

/** What the one UI layer renders; only the `ui` module writes it. */
export const uiState = reactive({
  waiting: { shown: false, title: '', generation: 0 },
  holds: 0,
  prompt: null as UiPrompt | null,
  dialog: null as UiDialog | null,
  panel: null as UiPanel | null,
  menu: null as UiMenu | null,
  notice: null as UiNotice | null,
});

/**
 * Stops Vue from making a component definition deeply reactive once it sits in uiState.
 */
export const raw = markRaw;
