/** The navigators' screen stack on the phones: the stack navigator, with its cards, animations and gestures. */
export { createStackNavigator as createScreenStack } from '@react-navigation/stack';
