import { NativeDatePicker, dateOf, dateText } from './datepicker.native';

it.each([
  ['2031-05-20', '2031-05-20'],
  ['2030-01-01', '2030-01-01'],
])('the day of %s reads back as %s', (text, back) => {
  expect(dateText(dateOf(text))).toBe(back);
});

it('an initial date that is no "YYYY-MM-DD" opens on today', () => {
  const today = new Date(2030, 6, 4);
  expect(dateOf('04/07/2030', today)).toBe(today);
  expect(dateOf(undefined, today)).toBe(today);
});

describe('on Android, the system dialog', () => {
  it.each([
    ['a chosen date gives it', 'set', new Date(2031, 4, 20), '2031-05-20'],
    ['dismissing gives null', 'dismissed', undefined, null],
  ])('%s', async (_case, type, date, answer) => {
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
    const second = picker.pickDate();
    picker.current()!.answer(new Date(2032, 1, 29));
    expect([await first, await second]).toEqual([null, '2032-02-29']);
    expect(picker.current()).toBeNull();
  });
});
