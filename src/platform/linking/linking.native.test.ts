/*
 * Checks NativeLinking through a spy on React Native's openURL, so the cases see the address
 * handed to the system while no real app opens. They cover the address built for each kind of
 * link, the navigator choices per operating system, and a rejected openURL coming back as a
 * PlatformError.
 */
import { Linking as ReactNativeLinking } from 'react-native';
import { NativeLinking } from './linking.native';

const openURL = jest.spyOn(ReactNativeLinking, 'openURL');

describe('phone links', () => {
  // The spy is shared, so its calls and its answer are cleared here; each case sets its own answer
  // before acting.
  beforeEach(() => openURL.mockReset());

  it.each([
    ['dial', '+57 300 111 2233', 'tel:+573001112233'],
    ['chat', '+57 300 444 5566', 'https://wa.me/573004445566'],
    ['mail', 'soporte@quarvo.example', 'mailto:soporte@quarvo.example'],
  ] as const)('%s opens the system handler of %p', async (kind, value, address) => {
    openURL.mockResolvedValue(true);
    await new NativeLinking('android')[kind](value);
    expect(openURL).toHaveBeenCalledWith(address);
  });

  it.each([
    ['android', ['geo:4.612,-74.07?q=4.612,-74.07']],
    ['ios', ['https://waze.com/ul?ll=4.612,-74.07&navigate=yes', 'https://www.google.com/maps/dir/?api=1&destination=4.612,-74.07']],
  ] as const)('%s offers the navigators %j and opens the one chosen', async (os, addresses) => {
    openURL.mockResolvedValue(true);
    const linking = new NativeLinking(os);
    const choices = linking.navigatorChoices({ latitude: 4.612, longitude: -74.07 });
    expect(choices.map((c) => c.address)).toEqual(addresses);
    // Taking the last choice gives Android's single chooser but Google Maps on iOS, where opening
    // the first choice regardless would fail.
    await linking.openNavigator(choices[choices.length - 1]);
    expect(openURL).toHaveBeenCalledWith(addresses[addresses.length - 1]);
  });

  it('fails as unavailable when the phone has nothing to open the link with', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(new NativeLinking('android').dial('601 555 0101')).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
