// The runtime's native dialogs: toast, waiting box, alert, confirm and
// action sheet, drawn in the shell above every web view.
import type { ActionSheetOptions, ConfirmResult, WaitingOptions } from '../types.ts';

/**
 * The toast and the waiting box exist at most once and are reused, while each alert, confirm or
 * action sheet appends a backdrop of its own and so can stack on another. Their answers come back
 * through promises.
 */
export class Dialogs {
  /**
   * 0 stands for no timer yet; clearing it does nothing.
   */
  private toastTimer = 0;
  private waiting: HTMLDivElement | null = null;
  private waitingTakesBack = false;

  constructor(private readonly layer: HTMLElement) {}

  toast(text: string, duration: 'short' | 'long' = 'short'): void {
    // Looked up in the layer and not kept in a field, since the timer takes the element out by
    // itself.
    let toast = this.layer.querySelector<HTMLDivElement>('.toast');
    if (!toast) {
      toast = document.createElement('div');
      toast.className = 'toast';
      toast.setAttribute('role', 'status');
      this.layer.append(toast);
    }
    toast.textContent = text;
    // The old timer has to go before the element is reused. With short toasts at 0 and 1500 ms, it
    // would otherwise remove the second one at 2000 ms, not at 3500 ms.
    window.clearTimeout(this.toastTimer);
    this.toastTimer = window.setTimeout(() => toast.remove(), duration === 'long' ? 3500 : 2000);
  }

  showWaiting(title: string, options: WaitingOptions = {}): void {
    // Set on each call, also when the box is already open, so a later call without the option
    // gives the back key to the pages again.
    this.waitingTakesBack = options.takesBackKey === true;
    if (!this.waiting) {
      this.waiting = document.createElement('div');
      this.waiting.className = 'waiting';
      // Fixed markup only; the title goes in through textContent, so tags in it show as plain
      // text.
      this.waiting.innerHTML = '<div class="waiting-box"><div class="spinner"></div><div class="waiting-title"></div></div>';
      this.layer.append(this.waiting);
    }
    this.setWaitingTitle(title);
  }

  setWaitingTitle(title: string): void {
    // Without an open waiting box this does nothing.
    const el = this.waiting?.querySelector('.waiting-title');
    if (el) el.textContent = title;
  }

  closeWaiting(): void {
    this.waiting?.remove();
    this.waiting = null;
    this.waitingTakesBack = false;
  }

  /** The back key: a waiting box that takes it keeps it from the pages beneath. */
  waitingHoldsBack(): boolean {
    return this.waiting !== null && this.waitingTakesBack;
  }

  alert(message: string, title = '提示', button = '确定'): Promise<void> {
    // Drops the index, so the caller cannot tell the button from a dismissal.
    return this.modal('alert', title, message, [button]).then(() => undefined);
  }

  confirm(message: string, title = '提示', buttons: string[] = ['取消', '确认']): Promise<ConfirmResult> {
    // The index counts from 0 here, unlike in the action sheet: with the default buttons 0 is
    // cancel and 1 is confirm, and -1 means dismissed.
    return this.modal('confirm', title, message, buttons).then((index) => ({ index }));
  }

  actionSheet(options: ActionSheetOptions): Promise<ConfirmResult> {
    return new Promise((resolve) => {
      const backdrop = document.createElement('div');
      backdrop.className = 'dialog-backdrop sheet-backdrop';
      const sheet = document.createElement('div');
      sheet.className = 'action-sheet';
      sheet.setAttribute('role', 'dialog');
      if (options.title) {
        const title = document.createElement('div');
        title.className = 'sheet-title';
        title.textContent = options.title;
        sheet.append(title);
      }
      const finish = (index: number) => {
        backdrop.remove();
        resolve({ index });
      };
      // Answers as the platform does: 0 for cancel, 1.. for the buttons.
      options.buttons.forEach((b, i) => sheet.append(button(b.title, 'sheet-button', () => finish(i + 1))));
      // Added last and in every sheet, as a missing label falls back to the default one.
      sheet.append(button(options.cancel ?? '取消', 'sheet-button sheet-cancel', () => finish(0)));
      backdrop.addEventListener('click', (e) => {
        // Clicks inside the sheet bubble up to the backdrop too; the target check lets through
        // just those beside the sheet, which answer -1.
        if (e.target === backdrop) finish(-1);
      });
      backdrop.append(sheet);
      this.layer.append(backdrop);
    });
  }

  /** Closes the top-most modal as dismissed (the back key does so). */
  dismissTop(): boolean {
    // The query returns document order and new backdrops are appended, so the last match is the
    // one opened latest. With none open the result is false.
    const modals = this.layer.querySelectorAll<HTMLElement>('.dialog-backdrop');
    const top = modals[modals.length - 1];
    if (!top) return false;
    top.dispatchEvent(new CustomEvent('dismiss'));
    return true;
  }

  /**
   * Builds the box, appends it to the layer and resolves with the position of the pressed button,
   * or with -1 on a 'dismiss' event. The title, message and labels are set as text, not as markup.
   */
  private modal(kind: string, title: string, message: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const backdrop = document.createElement('div');
      backdrop.className = `dialog-backdrop ${kind}`;
      const box = document.createElement('div');
      box.className = 'dialog';
      box.setAttribute('role', 'alertdialog');
      const head = document.createElement('div');
      head.className = 'dialog-title';
      head.textContent = title;
      const body = document.createElement('div');
      body.className = 'dialog-message';
      body.textContent = message;
      const row = document.createElement('div');
      row.className = 'dialog-buttons';
      // The backdrop leaves the layer first, so dismissTop() no longer finds a modal that was
      // answered.
      const finish = (index: number) => {
        backdrop.remove();
        resolve(index);
      };
      buttons.forEach((text, i) => row.append(button(text, 'dialog-button', () => finish(i))));
      backdrop.addEventListener('dismiss', () => finish(-1));
      box.append(head, body, row);
      backdrop.append(box);
      this.layer.append(backdrop);
    });
  }
}

/**
 * The explicit type keeps the button from submitting a form around it.
 */
function button(text: string, className: string, onClick: () => void): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.textContent = text;
  el.addEventListener('click', onClick);
  return el;
}
