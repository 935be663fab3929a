// The navigation map's cases once more, with the browser's screen stack in place of the stack navigator.
jest.mock('./screenStack', () => jest.requireActual('./screenStack.web'));

require('./AppNavigation.test');
