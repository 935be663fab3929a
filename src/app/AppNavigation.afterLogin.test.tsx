// The navigation map's cases once more as the browser runs them: the screens shown after the login arrive
// apart from the app's first code (here a promise of the module), on the browser's screen stack.
jest.mock('./afterLogin', () =>
  jest.requireActual('./navigationAfterLoad').screensFetchedLater(() => Promise.resolve(jest.requireActual('./afterLoginScreens'))),
);
jest.mock('./screenStack', () => jest.requireActual('./screenStack.web'));

require('./AppNavigation.test');
