/*
 * Loads the gesture handler ahead of the app's own modules, then registers the root component.
 */
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import App from './src/App';

registerRootComponent(App);
