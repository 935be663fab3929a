/**
 * expo-location, expo-task-manager, expo-battery and expo-intent-launcher after their documented API, for
 * `jest.mock` factories (`jest.mock('expo-location', () => require('.../expoLocationFake').expoLocationFake())`).
 * Each test sets the answers it needs.
 */
export function expoLocationFake() {
  // Each call builds new mocks, so calls recorded on one fake don't show up on another. The
  // position, permission and provider mocks have no answer yet: until a test sets one they return
  // plain undefined, and code that awaits them and reads a field such as `granted` throws. The
  // last three resolve from the start, but share no state: `hasStartedLocationUpdatesAsync` still
  // answers false after a start.
  return {
    Accuracy: { Balanced: 3, High: 4 },
    ActivityType: { AutomotiveNavigation: 2 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    getCurrentPositionAsync: jest.fn(),
    getLastKnownPositionAsync: jest.fn(),
    watchPositionAsync: jest.fn(),
    requestForegroundPermissionsAsync: jest.fn(),
    requestBackgroundPermissionsAsync: jest.fn(),
    getForegroundPermissionsAsync: jest.fn(),
    getBackgroundPermissionsAsync: jest.fn(),
    hasServicesEnabledAsync: jest.fn(),
    enableNetworkProviderAsync: jest.fn(),
    startLocationUpdatesAsync: jest.fn(async () => undefined),
    stopLocationUpdatesAsync: jest.fn(async () => undefined),
    hasStartedLocationUpdatesAsync: jest.fn(async () => false),
  };
}

/**
 * Records the task name and callback without running them; a test takes the callback from
 * `defineTask.mock.calls` to deliver locations itself.
 */
export const taskManagerFake = () => ({ defineTask: jest.fn() });
export const batteryFake = () => ({ isBatteryOptimizationEnabledAsync: jest.fn() });
export const intentLauncherFake = () => ({
  ActivityAction: { IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' },
  startActivityAsync: jest.fn(async () => undefined),
});

/** A permission answer of expo-location. */
export const permissionOf = (status: string) => ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' }) as never;

/** A location object of expo-location. */
export const fixAt = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, timestamp: 0 }) as never;
