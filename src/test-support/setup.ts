// Safe-area providers render nothing under Jest unless the library's own mock is used.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
