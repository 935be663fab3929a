// The gesture library must load before anything else on the phones.
import 'react-native-gesture-handler';
