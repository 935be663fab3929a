/**
 * Date picking in the browser: a small overlay holding the browser's own date field and two buttons.
 * Tapping outside the box cancels, as dismissing a phone's date dialog does.
 */
import type { DatePicker } from './index';

/**
 * The native date picker imports both labels too, so a change here also shows on the phone.
 */
export const ACCEPT_TEXT = 'Aceptar';
export const CANCEL_TEXT = 'Cancelar';

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.5)';
const BOX_STYLE = 'background:#fff;border-radius:8px;padding:20px;display:flex;flex-direction:column;gap:16px;min-width:240px';

function div(testId: string, cssText: string): HTMLDivElement {
  const el = document.createElement('div');
  el.setAttribute('data-testid', testId);
  el.style.cssText = cssText;
  return el;
}

function button(testId: string, text: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.setAttribute('data-testid', testId);
  // A button's default type is submit; this keeps it from submitting a form around it.
  el.type = 'button';
  el.textContent = text;
  return el;
}

function dateInput(initial: string): HTMLInputElement {
  const el = document.createElement('input');
  el.setAttribute('data-testid', 'date-picker-input');
  el.type = 'date';
  // A date field takes only a valid "YYYY-MM-DD" text; anything else leaves it empty.
  el.value = initial;
  return el;
}

/**
 * Each pick builds its own overlay and keeps no state in the instance. The first of the three
 * handlers to resolve decides the answer; later clicks change nothing, since a promise settles
 * once.
 */
export class WebDatePicker implements DatePicker {
  pickDate(initial?: string): Promise<string | null> {
    const overlay = div('date-picker', OVERLAY_STYLE);
    const box = div('date-picker-box', BOX_STYLE);
    const input = dateInput(initial ?? '');
    const accept = button('date-picker-accept', ACCEPT_TEXT);
    const cancel = button('date-picker-cancel', CANCEL_TEXT);
    box.append(input, accept, cancel);
    overlay.append(box);
    document.body.append(overlay);
    input.focus();

    return new Promise<string | null>((resolve) => {
      // The field's value is already "YYYY-MM-DD" whatever format the browser displays, so it is
      // returned as it is.
      accept.onclick = () => resolve(input.value === '' ? null : input.value);
      cancel.onclick = () => resolve(null);
      overlay.onclick = (event) => {
        // Clicks inside the box bubble up to here too; only one that lands on the overlay itself
        // dismisses.
        if (event.target === overlay) resolve(null);
      };
    }).finally(() => overlay.remove());
  }
}
