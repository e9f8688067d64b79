import { createPositioning, POSITION_TIMEOUT_MS } from './index.native';

// getCurrentPositionAsync as LocationHelpers.requestSingleLocation / LocationModule.getCurrentPositionAsync
// (expo-location android/src/main/java/expo/modules/location/) answer it: once, from the fused provider,
// or never while a pending request waits on the location settings dialog.
// jest.mock is hoisted above the import.
const mockFix = { answer: undefined as undefined | (() => Promise<unknown>) };

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getCurrentPositionAsync: () => mockFix.answer!(),
}));

describe('the phone position', () => {
  afterEach(() => jest.useRealTimers());

  // LocationResponse / LocationObjectCoords (records/LocationResults.kt): "mocked" from Location.isMock,
  // "accuracy" from Location.getAccuracy, which is 0 when the fix has none.
  it.each([
    ['with speed 0 and no accuracy where the provider reports none', { speed: null, accuracy: 0 }, undefined, { speed: 0, accuracy: null, isMocked: false }],
    ['with its accuracy, and whether a mock location app gave it', { speed: 4.5, accuracy: 12.5 }, true, { speed: 4.5, accuracy: 12.5, isMocked: true }],
  ])('gives the fix %s', async (_case, coords, mocked, expected) => {
    mockFix.answer = async () => ({ coords: { latitude: 28.6, longitude: 77.2, ...coords }, mocked });
    await expect(createPositioning().currentPosition()).resolves.toEqual({ latitude: 28.6, longitude: 77.2, ...expected });
  });

  it('gives up on a fix that never comes, so no stop or refresh waits for good', async () => {
    jest.useFakeTimers();
    mockFix.answer = () => new Promise(() => {});
    const position = createPositioning().currentPosition();
    const settled = expect(position).rejects.toThrow('No answer within 60 s');
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS);
    await settled;
  });
});
