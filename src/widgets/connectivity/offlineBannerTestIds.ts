/** The offline banner's test id, in a plain module that browser tests (node) can import. */
export const OFFLINE_BANNER_TEST_ID = 'offline-banner';
