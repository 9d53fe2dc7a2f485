import type { ReactNode } from 'react';
import type { AlertAction } from './alert-dialog';

export interface SheetOptions {
  /** Heights the sheet can be dragged between, as fractions of the viewport height. */
  snapPoints?: number[];
  initialSnap?: number;
  dismissible?: boolean;
  label?: string;
}

export interface AlertOptions {
  title: string;
  content: ReactNode;
  actions: AlertAction[];
  /** An icon above the title; with it the title, text and buttons are centred. */
  icon?: ReactNode;
  /** Whether a tap outside or the back action closes it (answering undefined). Default true. */
  dismissible?: boolean;
}

export interface Overlays {
  showSheet<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
  showSnackbar(content: ReactNode, options?: { durationMs?: number }): { close(): void };
  showAlert(options: AlertOptions): Promise<string | undefined>;
  /** A modal spinner that a tap outside does not close. */
  showProgress(): { close(): void };
}
