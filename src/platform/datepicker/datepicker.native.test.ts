/*
 * Covers how the phone's picker reads its initial date and how each system answers. On Android a
 * fake dialog calls back at once; on iOS the test plays the host, taking the open request from
 * `current` and answering it.
 */
import { NativeDatePicker, dateOf } from './datepicker.native';
import { localDateText } from './dateText';

it.each([
  ['2031-05-20', '2031-05-20'],
  ['2030-01-01', '2030-01-01'],
])('the day of %s reads back as %s', (text, back) => {
  expect(localDateText(dateOf(text))).toBe(back);
});

// `toBe` compares identity, so the fallback has to be the very Date passed as today.
it.each([['04/07/2030'], ['2030-02-30'], [undefined]])('an initial date %p that names no day opens on today', (text) => {
  const today = new Date(2030, 6, 4);
  expect(dateOf(text, today)).toBe(today);
});

describe('on Android, the system dialog', () => {
  it.each([
    ['a chosen date gives it', 'set', new Date(2031, 4, 20), '2031-05-20'],
    ['dismissing gives null', 'dismissed', undefined, null],
  ])('%s', async (_case, type, date, answer) => {
    // Calls `onChange` while opening, so the pick is already settled when `pickDate` returns.
    const open = jest.fn((options: { onChange: (event: { type: string }, date?: Date) => void }) => options.onChange({ type }, date));
    const picked = new NativeDatePicker('android', { open } as never).pickDate('2030-01-01');
    expect(await picked).toBe(answer);
    expect(open.mock.calls[0][0]).toMatchObject({
      mode: 'date',
      value: new Date(2030, 0, 1),
      positiveButton: { label: 'Aceptar' },
      negativeButton: { label: 'Cancelar' },
    });
  });
});

describe('on iOS, the request drawn by the host', () => {
  it('answers the accepted date; a newer request dismisses the open one', async () => {
    const picker = new NativeDatePicker('ios');
    const first = picker.pickDate('2030-01-01');
    // Opening the second request answers the first with null; `current` then holds only the
    // second, and accepting it clears the request.
    const second = picker.pickDate();
    picker.current()!.answer(new Date(2032, 1, 29));
    expect([await first, await second]).toEqual([null, '2032-02-29']);
    expect(picker.current()).toBeNull();
  });
});
