// Safe-area providers render nothing under Jest unless the library's own mock is used.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// A screen removed at a test's end (the library unmounts it after every hook of ours) may leave a
// message waiting for the next screen to open: not the next test's.
beforeEach(() => {
  const { resetScreens } = require('../utils/ui/screenModel');
  resetScreens();
});
