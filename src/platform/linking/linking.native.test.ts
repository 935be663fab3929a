/*
 * Checks that each method of the phone's links hands `openURL` the right address, and that a
 * rejection comes back as a PlatformError. `openURL` is replaced by a spy.
 */
import { Linking as ReactNativeLinking } from 'react-native';
import { NativeLinking } from './linking.native';

const openURL = jest.spyOn(ReactNativeLinking, 'openURL');

describe('phone links', () => {
  // Drops recorded calls and prepared answers, so each test must set its own answer before opening
  // a link.
  beforeEach(() => openURL.mockReset());

  it.each([
    ['dial', '+57 300 111 2233', 'tel:+573001112233'],
    ['chat', '+57 300 444 5566', 'https://wa.me/573004445566'],
    ['mail', 'soporte@quarvo.example', 'mailto:soporte@quarvo.example'],
  ] as const)('%s opens the system handler of %p', async (kind, value, address) => {
    openURL.mockResolvedValue(true);
    await new NativeLinking()[kind](value);
    expect(openURL).toHaveBeenCalledWith(address);
  });

  it('fails as unavailable when the phone has nothing to open the link with', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(new NativeLinking().dial('601 555 0101')).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
