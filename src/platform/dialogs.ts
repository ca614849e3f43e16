import type { DialogSpec, Dialogs } from '../ruvo/engine/services';

export interface DialogLook {
  /** "alert" draws the title small and pink, as the game's own dialogs want. */
  readonly title: 'plain' | 'alert';
}

/**
 * Modal dialogs on the native <dialog> element. The answer is the index of
 * the button pressed; Escape, a tap on the backdrop or the back gesture give
 * null. Focus goes back to whatever had it before the dialog opened.
 */
export class WebDialogs implements Dialogs {
  constructor(private readonly look: DialogLook = { title: 'plain' }) {}

  show(spec: DialogSpec): Promise<number | null> {
    const opener = document.activeElement;
    const { dialog, buttons } = buildDialog(spec, this.look);
    document.body.append(dialog);

    return new Promise((resolve) => {
      let answer: number | null = null;
      buttons.forEach((button, index) => {
        button.addEventListener('click', () => {
          // The answer is acted on at the press, before the dialog's own close event comes round.
          answer = index;
          resolve(answer);
          dialog.close();
        });
      });
      // A press outside the card lands on the dialog element itself (its
      // ::backdrop); browsers without closedby="any" need this by hand.
      dialog.addEventListener('click', (event) => {
        if (event.target === dialog && !insideCard(dialog, event)) dialog.close();
      });
      dialog.addEventListener('close', () => {
        dialog.remove();
        if (
          opener instanceof HTMLElement &&
          opener.isConnected &&
          document.activeElement !== opener
        ) {
          opener.focus({ preventScroll: true });
        }
        resolve(answer);
      });
      dialog.showModal();
    });
  }
}

function buildDialog(
  spec: DialogSpec,
  look: DialogLook,
): { dialog: HTMLDialogElement; buttons: HTMLButtonElement[] } {
  const dialog = document.createElement('dialog');
  dialog.className = 'dialog';
  dialog.setAttribute('closedby', 'any');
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
