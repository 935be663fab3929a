import { ConsoleLog } from './log.web';

/** React Native sends the console to the device log (logcat on Android, the unified log on iOS). */
export class NativeLog extends ConsoleLog {}
