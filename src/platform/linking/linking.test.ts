/*
 * Compares the pure address builders with exact strings, needing neither a phone nor a browser.
 */
import { eachNavigator, linkAddress, navigatorAddress } from './index';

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

describe('navigator addresses', () => {
  const pickup = { latitude: 4.612, longitude: -74.07 };

  it.each([
    ['chooser', 'geo:4.612,-74.07?q=4.612,-74.07'],
    ['waze', 'https://waze.com/ul?ll=4.612,-74.07&navigate=yes'],
    ['google-maps', 'https://www.google.com/maps/dir/?api=1&destination=4.612,-74.07'],
  ] as const)('%s opens %p', (app, address) => {
    expect(navigatorAddress[app](pickup)).toBe(address);
  });

  it('where the system has no chooser, each app is offered, Waze first', () => {
    // toEqual also compares order, so swapping the two apps fails here.
    expect(eachNavigator(pickup).map((choice) => choice.app)).toEqual(['waze', 'google-maps']);
  });
});
