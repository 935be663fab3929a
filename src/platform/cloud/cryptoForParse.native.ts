/**
 * The one piece of Node's `crypto` that the React Native build of the Parse SDK asks for (`randomUUID`, for its
 * installation id), from expo-crypto. The Metro configuration hands this module to `require('crypto')`.
 */
import { randomUUID } from 'expo-crypto';

export { randomUUID };
