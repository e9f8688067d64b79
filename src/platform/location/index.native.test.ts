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

  it('gives the fix with speed 0 where the provider reports none', async () => {
    mockFix.answer = async () => ({ coords: { latitude: 28.6, longitude: 77.2, speed: null } });
    await expect(createPositioning().currentPosition()).resolves.toEqual({ latitude: 28.6, longitude: 77.2, speed: 0, accuracy: null, isMocked: false });
  });

  it("gives the fix's accuracy and whether a mock location app made it", async () => {
    mockFix.answer = async () => ({ coords: { latitude: 28.6, longitude: 77.2, speed: 3, accuracy: 12.5 }, mocked: true });
    await expect(createPositioning().currentPosition()).resolves.toEqual({ latitude: 28.6, longitude: 77.2, speed: 3, accuracy: 12.5, isMocked: true });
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
