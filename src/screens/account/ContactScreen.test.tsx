/*
 * Checks the contact screen inside a whole test app: the drawn lines must come from the settings,
 * a press must reach the platform's linking, and the back button must lead to Home.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { makeTestApp } from '../../testing/testApp';
import { ContactTestIds, CONTACT_TITLE } from './ContactScreen';

jest.useFakeTimers();

describe('contact screen', () => {
  it('shows the support lines from the settings, and each opens its app', async () => {
    const app = await makeTestApp({ keys: { driverToken: 'driver-1' } });
    await app.go('Contáctanos');
    expect(screen.getByText(CONTACT_TITLE)).toBeTruthy();
    expect(screen.getByText(app.settings.supportPhone)).toBeTruthy();
    expect(screen.getByText(`Whatsapp: ${app.settings.supportWhatsapp}`)).toBeTruthy();
    expect(screen.getByText(app.settings.supportEmail)).toBeTruthy();

    // The order of the presses matters, because `opened` is compared as an ordered list.
    for (const id of [ContactTestIds.phone, ContactTestIds.whatsapp, ContactTestIds.email]) fireEvent.press(screen.getByTestId(id));
    await app.settle();
    // These are fixed strings, so a change to the support lines in the test settings has to be
    // made here too.
    expect(app.platform.linking.opened).toEqual(['tel:3001112233', 'https://wa.me/3004445566', 'mailto:soporte@quarvo.test']);
  });

  it('the back button opens Home', async () => {
    const app = await makeTestApp({ keys: { driverToken: 'driver-1' } });
    await app.go('Contáctanos');
    // This press does not go through `fireEvent`, so `act` is needed to apply the updates it
    // causes.
    await act(async () => {
      app.platform.backButton.press();
    });
    await app.settle();
    expect(app.route()).toBe('Home');
  });
});
