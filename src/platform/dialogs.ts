import type { DialogSpec, Dialogs } from '../ports';
import { shieldAfterClosingClick, shieldAfterOpeningClick } from './tapShield';

export interface DialogLook {
  /** "alert" draws the title small and pink, as the game's own dialogs want. */
  readonly title: 'plain' | 'alert';
  /** Runs once a dialog is shown: whatever must stay over dialogs is raised again here. */
  readonly onShown?: () => void;
}

interface OpenDialog {
  /** Closes the dialog as closed without a button; the answer is given once `until` settles. */
  dismiss(until: Promise<void>): void;
}

/**
 * Modal dialogs on the native <dialog> element. The answer is the index of
 * the button pressed; Escape, a tap on the backdrop or the back gesture give
 * null. Focus goes back to whatever had it before the dialog opened.
 *
 * Each screen has its own instance, so that leaving the screen can close the
 * screen's dialogs with it (`dismissAll`).
 */
export class WebDialogs implements Dialogs {
  private readonly open = new Set<OpenDialog>();

  constructor(private readonly look: DialogLook = { title: 'plain' }) {}

  show(spec: DialogSpec): Promise<number | null> {
    const opener = document.activeElement;
    const { dialog, buttons } = buildDialog(spec, this.look);
    document.body.append(dialog);

    return new Promise((resolve) => {
      let answer: number | null = null;
      let answerWhen: Promise<void> | null = null;
      const entry: OpenDialog = {
        dismiss: (until) => {
          answerWhen = until;
          dialog.close();
        },
      };
      this.open.add(entry);
      buttons.forEach((button, index) => {
        button.addEventListener('click', (event) => {
          // The answer is acted on at the press, before the dialog's own close event comes round.
          answer = index;
          this.open.delete(entry);
          shieldAfterClosingClick(event);
          resolve(answer);
          // Closing a modal dialog restyles the whole page at once (it stops being
          // inert and focus goes back); the screen acts on the answer first, so a
          // finished game's write is on its way before that.
          afterThisTurn(() => dialog.close());
        });
      });
      // A press outside the card lands on the dialog element itself (its
      // ::backdrop). The browser's own light dismiss (closedby="any") is not
      // used: it closes on the pointer's press and release, which a shielded
      // second tap cannot hold back, so the card is closed here on the click.
      dialog.addEventListener('click', (event) => {
        if (event.target === dialog && !insideCard(dialog, event)) {
          shieldAfterClosingClick(event);
          dialog.close();
        }
      });
      dialog.addEventListener('close', () => {
        this.open.delete(entry);
        dialog.remove();
        if (
          opener instanceof HTMLElement &&
          opener.isConnected &&
          document.activeElement !== opener
        ) {
          opener.focus({ preventScroll: true });
        }
        const when: Promise<void> | null = answerWhen;
        if (when === null) resolve(answer);
        else when.then(() => resolve(answer));
      });
      dialog.showModal();
      this.look.onShown?.();
      shieldAfterOpeningClick();
      buttons[spec.defaultButton ?? 0]?.focus();
    });
  }

  /**
   * Closes every open dialog of this screen as closed without a button. Their
   * answers (null) are handed on once `until` resolves: the screen that asked
   * acts on them only when it is shown again.
   */
  dismissAll(until: Promise<void> = Promise.resolve()): void {
    for (const entry of [...this.open]) entry.dismiss(until);
  }
}

/** Runs `work` in a task of its own, once the current one and its promise callbacks are done. */
function afterThisTurn(work: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}

function buildDialog(
  spec: DialogSpec,
  look: DialogLook,
): { dialog: HTMLDialogElement; buttons: HTMLButtonElement[] } {
  const dialog = document.createElement('dialog');
  dialog.className = 'dialog';
  const id = `dialog-${Math.random().toString(36).slice(2)}`;

  const title = document.createElement('h2');
  title.className = look.title === 'alert' ? 'dialog__title dialog__title--alert' : 'dialog__title';
  title.id = `${id}-title`;
  title.textContent = spec.title;

  const content = document.createElement('p');
  content.className = 'dialog__content';
  content.id = `${id}-content`;
  content.textContent = spec.content;

  const actions = document.createElement('div');
  actions.className = 'dialog__actions';
  const buttons = spec.buttons.map((label) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'dialog__button';
    button.textContent = label;
    actions.append(button);
    return button;
  });

  dialog.setAttribute('aria-labelledby', title.id);
  dialog.setAttribute('aria-describedby', content.id);
  dialog.append(title, content, actions);
  return { dialog, buttons };
}

function insideCard(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  // Keyboard "clicks" on the dialog carry no coordinates; they are never outside.
  if (event.detail === 0) return true;
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom
  );
}
