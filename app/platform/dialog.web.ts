import type { DialogButton, DialogService } from './dialog';

// Texts are set with textContent only: a message may carry text from the server or the user.
function el(
  tag: string,
  testId: string,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElement {
  const node = document.createElement(tag);
  node.setAttribute('data-testid', testId);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

let shown = 0;

/**
 * While a dialog is up the app behind it is inert: keyboard focus, clicks and screen readers stay
 * in the dialog, as on a phone. Dialogs on top of each other hold it until the last one closes.
 */
function holdApp(hold: boolean) {
  shown = Math.max(0, shown + (hold ? 1 : -1));
  const root = document.getElementById('root');
  if (root) root.inert = shown > 0;
}

function show(
  title: string,
  message: string | undefined,
  buttons: DialogButton[] | undefined,
): void {
  if (typeof document === 'undefined') return;
  const list: DialogButton[] = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  const overlay = el('div', 'dialog', {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.34)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '10000',
    fontFamily: 'Roboto, Arial, sans-serif',
  });
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  const id = `lumo-dialog-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  overlay.setAttribute('aria-labelledby', `${id}-title`);
  if (message) overlay.setAttribute('aria-describedby', `${id}-message`);
  const before = document.activeElement;
  const box = el('div', 'dialog-box', {
    background: '#ffffff',
    borderRadius: '4px',
    padding: '20px 24px 8px',
    minWidth: '240px',
    maxWidth: '80%',
    boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
  });
  const heading = el(
    'div',
    'dialog-title',
    { fontSize: '19px', fontWeight: '500', marginBottom: '12px' },
    title,
  );
  heading.id = `${id}-title`;
  box.appendChild(heading);
  if (message) {
    const text = el(
      'div',
      'dialog-message',
      { fontSize: '15px', color: '#555', marginBottom: '16px', whiteSpace: 'pre-wrap' },
      message,
    );
    text.id = `${id}-message`;
    box.appendChild(text);
  }
  const row = el('div', 'dialog-buttons', {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
  });
  list.forEach((button, i) => {
    const b = el(
      'button',
      `dialog-button-${i}`,
      {
        background: 'none',
        border: 'none',
        // Dark enough on white for small text (4.8:1).
        color: '#0070dd',
        fontSize: '15px',
        padding: '10px 8px',
        cursor: 'pointer',
        textTransform: 'uppercase',
      },
      button.text,
    );
    b.addEventListener('click', () => {
      overlay.remove();
      holdApp(false);
      // Back to where the keyboard was, unless the answer moved on to another screen.
      if (before instanceof HTMLElement && before.isConnected) before.focus();
      button.onPress?.();
    });
    row.appendChild(b);
  });
  box.appendChild(row);
  overlay.appendChild(box);
  document.body.appendChild(overlay);
  holdApp(true);
  (row.lastElementChild as HTMLElement | null)?.focus();
}

export const dialog = {
  alert(title: string, message?: string, buttons?: DialogButton[]) {
    show(title, message, buttons);
  },
} satisfies DialogService;
