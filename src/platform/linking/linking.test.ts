/*
 * Checks the address builders alone, without opening anything: dialling keeps a plus sign, chat
 * drops it, and mail trims and escapes all but the at sign.
 */
import { linkAddress } from './index';

describe('link addresses', () => {
  it.each([
    ['dial', '+57 300 111 2233', 'tel:+573001112233'],
    ['dial', '(601) 555-0101', 'tel:6015550101'],
    ['chat', '+57 300 444 5566', 'https://wa.me/573004445566'],
    ['mail', ' soporte@quarvo.example ', 'mailto:soporte@quarvo.example'],
    ['mail', 'a b?c@x.co', 'mailto:a%20b%3Fc@x.co'],
  ] as const)('%s %p opens %p', (kind, value, address) => {
    expect(linkAddress[kind](value)).toBe(address);
  });
});
