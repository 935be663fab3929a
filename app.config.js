/**
 * The parts of the app configuration that a deployment gives through the environment, so that no key lives in
 * the repository: the Google Maps keys of the two systems and the Firebase file of the Android push service.
 */
module.exports = ({ config }) => {
  const { GOOGLE_MAPS_ANDROID_API_KEY, GOOGLE_MAPS_IOS_API_KEY, GOOGLE_SERVICES_JSON } = process.env;
  return {
    ...config,
    extra: { ...config.extra, iosGoogleMaps: Boolean(GOOGLE_MAPS_IOS_API_KEY) },
    android: { ...config.android, ...(GOOGLE_SERVICES_JSON ? { googleServicesFile: GOOGLE_SERVICES_JSON } : {}) },
    plugins: [
      ...config.plugins,
      [
        'react-native-maps',
        {
          ...(GOOGLE_MAPS_ANDROID_API_KEY ? { androidGoogleMapsApiKey: GOOGLE_MAPS_ANDROID_API_KEY } : {}),
          ...(GOOGLE_MAPS_IOS_API_KEY ? { iosGoogleMapsApiKey: GOOGLE_MAPS_IOS_API_KEY } : {}),
        },
      ],
    ],
  };
};
