// Safe-area providers render nothing under Jest unless the library's own mock is used.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The app's message area is shared by every screen, so one test's messages must not reach the next.
afterEach(async () => {
  const { act } = require('@testing-library/react-native');
  const { appMessages } = require('../utils/ui/screenModel');
  await act(async () => appMessages.clear());
});
