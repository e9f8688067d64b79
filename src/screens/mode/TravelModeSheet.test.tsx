/*
 * Drives the travel-mode sheet the way a user would: a bare screen is drawn first, its handle is
 * passed to `selectTravelMode`, and tiles are then found by role and label and pressed. Where
 * picks matter, the selection callback pushes each code into an array, which the assertions
 * compare with what the sheet shows. The screen has to be drawn before the sheet is opened,
 * because the sheet's open state is kept per screen handle.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithApp } from '../../test-support/render';
import { useScreen } from '../../widgets/screenHost';
import { showSnackbar, type Screen } from '../../utils/ui/screenModel';
import { selectTravelMode, type TravelModeCode } from './selectTravelMode';
import { TravelModeSheet } from './TravelModeSheet';

/** A bare screen that hands its handle out, so the test can open the sheet on it. */
async function drawScreen() {
  let handle: Screen | undefined;
  function Bare() {
    // Assigned during render, so the handle exists once `renderWithApp` has resolved; the `!` on
    // the return relies on that await.
    handle = useScreen();
    return <TravelModeSheet screen={handle} />;
  }
  await renderWithApp(<Bare />);
  return handle!;
}

async function openSheet() {
  const host = await drawScreen();
  const picked: TravelModeCode[] = [];
  // Opening makes the slot emit, which re-renders the sheet; `act` applies that update before a
  // test queries it.
  await act(async () =>
    selectTravelMode(host, (code) => {
      // The braces keep `push`'s new length from being returned: the sheet would take it for a
      // running start and call `then` on a number.
      picked.push(code);
    }),
  );
  return { host, picked };
}

describe('TravelModeSheet', () => {
  it('is closed until selectTravelMode opens it, then offers Bike, Car and Auto in that order', async () => {
    const host = await drawScreen();
    expect(screen.queryByText('Choose Travel Mode')).toBeNull();

    await act(async () => selectTravelMode(host, () => {}));
    const sheet = within(screen.getByTestId('travel-mode-sheet'));
    expect(sheet.getByText('Choose Travel Mode')).toBeOnTheScreen();
    // The dismiss button lies outside `travel-mode-sheet`, so the three tiles are the buttons
    // found here.
    expect(sheet.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Bike', 'Car', 'Auto']);
    ['BIKE', 'CAR', 'AUTO'].forEach((name) => expect(sheet.getByText(name)).toBeOnTheScreen());
  });

  it.each<[string, TravelModeCode]>([
    ['Bike', 7],
    ['Car', 5],
    ['Auto', 6],
  ])('a tap on %s picks code %i and leaves the sheet open', async (name, code) => {
    const { picked } = await openSheet();
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(picked).toEqual([code]);
    expect(screen.getByText('Choose Travel Mode')).toBeOnTheScreen();
  });

  it('marks the picked tile while its start runs, takes no second tap meanwhile, and is ready again once it fails', async () => {
    const host = await drawScreen();
    const picked: TravelModeCode[] = [];
    // A stand-by until a pick runs the promise executor below, which puts that promise's `resolve`
    // here. Resolving serves as the failure, since the sheet clears its mark through the same
    // function whether the start fulfils or rejects.
    let fail: () => void = () => {};
    await act(async () =>
      selectTravelMode(host, (code) => {
        picked.push(code);
        return new Promise<void>((resolve) => (fail = resolve));
      }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Car' }));
    expect(screen.getByLabelText('Starting the trip by Car')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Car' })).toBeBusy();
    ['Bike', 'Car', 'Auto'].forEach((name) => expect(screen.getByRole('button', { name })).toBeDisabled());
    // In words too, and the tiles that cannot be picked look it.
    expect(screen.getByTestId('travel-mode-status')).toHaveTextContent('Starting the trip by Car');
    expect(screen.getByRole('button', { name: 'Bike' })).toHaveStyle({ opacity: 0.38 });
    expect(screen.getByRole('button', { name: 'Auto' })).toHaveStyle({ opacity: 0.38 });
    // The picked tile is disabled too, but it dims its image rather than the whole tile, so its
    // spinner stays easy to see.
    expect(screen.getByRole('button', { name: 'Car' })).not.toHaveStyle({ opacity: 0.38 });

    await fireEvent.press(screen.getByRole('button', { name: 'Bike' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Car' }));
    // One code after three presses: the taps on Bike and on Car itself were both dropped while the
    // first start ran.
    expect(picked).toEqual([5]);

    // The mark is cleared in a `then` callback, so the async `act` is needed to run it before the
    // queries below.
    await act(async () => fail());
    expect(screen.queryByLabelText('Starting the trip by Car')).toBeNull();
    expect(screen.getByTestId('travel-mode-status')).toHaveTextContent('');
    expect(screen.getByRole('button', { name: 'Bike' })).not.toHaveStyle({ opacity: 0.38 });
    await fireEvent.press(screen.getByRole('button', { name: 'Auto' }));
    // The sheet was never reopened, so the same callback adds 6 to the same array.
    expect(picked).toEqual([5, 6]);
  });

  it('closes without a pick when dismissed', async () => {
    const { picked } = await openSheet();
    // The area above the sheet is a button, so a screen reader can dismiss the sheet too.
    await fireEvent.press(screen.getByRole('button', { name: 'Close travel modes' }));
    expect(screen.queryByText('Choose Travel Mode')).toBeNull();
    expect(picked).toEqual([]);
  });

  // The bare screen draws no messages of its own: any shown here come from the sheet.
  it("draws the screen's messages within the sheet's window", async () => {
    const { host } = await openSheet();
    await act(async () => showSnackbar('Some Error Occurred', host));
    expect(within(screen.getByTestId('travel-mode-window')).getByText('Some Error Occurred')).toBeOnTheScreen();
  });
});
