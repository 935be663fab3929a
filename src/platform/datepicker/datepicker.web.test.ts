/** @jest-environment jsdom */
import { WebDatePicker } from './datepicker.web';

/**
 * Throws when the element is missing, so a test fails with the id it looked for.
 */
function byTestId(id: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`nothing with testID ${id}`);
  return el;
}

describe('WebDatePicker', () => {
  it.each([
    ['accepting a chosen date gives it', '2031-05-20', 'date-picker-accept', '2031-05-20'],
    ['accepting an empty field gives null', '', 'date-picker-accept', null],
    ['cancelling gives null', '2031-05-20', 'date-picker-cancel', null],
    ['tapping beside the box gives null', '2031-05-20', 'date-picker', null],
  ])('%s and closes the overlay', async (_case, typed, pressed, answer) => {
    const picked = new WebDatePicker().pickDate('2030-01-01');
    // Sets the field directly, replacing the initial date; an empty string stands for a field the
    // user has cleared.
    (byTestId('date-picker-input') as HTMLInputElement).value = typed;
    byTestId(pressed).click();
    expect(await picked).toBe(answer);
    // The overlay is removed before the awaited promise settles, so it must be gone by now.
    expect(document.querySelector('[data-testid="date-picker"]')).toBeNull();
  });

  it('a tap inside the box does not dismiss it', () => {
    void new WebDatePicker().pickDate();
    // The click bubbles up to the overlay, but its target is the box, so the pick stays open.
    byTestId('date-picker-box').click();
    expect(document.querySelector('[data-testid="date-picker"]')).not.toBeNull();
  });
});
