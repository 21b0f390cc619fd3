// Asking before a destructive or final action. No JSX here, so screen states use it without a
// view module of their own; the dialog itself is drawn by confirm_dialog.tsx.
import React from 'react';
import { showDialog } from '@/navigation/overlay_host';
import { ConfirmDialog } from './confirm_dialog';

export interface ConfirmOptions {
  title: string;
  body: string;
  confirmLabel: string;
  /** "Cancel" unless given. */
  cancelLabel?: string;
  destructive?: boolean;
}

/**
 * Asks and resolves true (confirm), false (cancel) or undefined (barrier tap, back key).
 * Callers act only on true.
 */
export function showConfirmDialog({
  title,
  body,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = false,
}: ConfirmOptions): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) =>
      React.createElement(ConfirmDialog, {
        title,
        body,
        cancelLabel,
        confirmLabel,
        destructive,
        onAnswer: close,
      }),
    { label: title },
  );
}
