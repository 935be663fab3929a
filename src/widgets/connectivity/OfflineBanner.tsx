import React from 'react';
import { BlockingNotice } from '../BlockingNotice';
import { OFFLINE_BANNER_TEST_ID } from './offlineBannerTestIds';

export const OFFLINE_TEXT =
  'Lo sentimos has perdido tu conexión a internet, por favor verifica que tienes tus datos activados o la conexión Wi-Fi activada. ';
export { OFFLINE_BANNER_TEST_ID };
const LINES = [OFFLINE_TEXT];

/** Covers the whole screen, so nothing beneath can be touched, while the screen is offline. */
export function OfflineBanner(): React.JSX.Element {
  return <BlockingNotice testID={OFFLINE_BANNER_TEST_ID} lines={LINES} tint="rgba(0, 0, 0, 0.1)" fontSize={18} layer={1000} />;
}
