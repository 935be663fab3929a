/*
 * Checks that the handler goes to BackHandler unwrapped, under 'hardwareBackPress', and that
 * closing removes the subscription. Mocks take the native module's place.
 */
import { NativeBackButton } from './backbutton.native';

it('registers each handler for the hardware back press and removes it when closed', () => {
  const remove = jest.fn();
  const backHandler = { addEventListener: jest.fn(() => ({ remove })) };
  const handler = () => true;
  const close = new NativeBackButton(backHandler).onPress(handler);
  close();
  expect(backHandler.addEventListener).toHaveBeenCalledWith('hardwareBackPress', handler);
  expect(remove).toHaveBeenCalledTimes(1);
});
