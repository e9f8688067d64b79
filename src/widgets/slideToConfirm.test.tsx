/*
 * Drives the slider through the responder events of its knob, through its controller and through
 * keyboard and screen reader events, then reads back the knob's offset, the mark it shows and the
 * calls to its submit handler. Touches are built by hand with their history, and a layout event
 * supplies the track's width, as nothing is measured in a test. Timers are fake in each test, so
 * the spring back and the time a result stays up pass only when a test advances them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { hostsUnder } from '../test-support/a11y';
import { renderWithApp } from '../test-support/render';
import { SlideToConfirm } from './slideToConfirm';
import { RESULT_SHOWN_MS, SliderController } from '../utils/ui/sliderController';

/**
 * With this width the knob's room comes to 300 - 52 - 8 = 240, so half way is a drag of 120 and
 * nine tenths is 216.
 */
const TRACK_WIDTH = 300;
// The knob's room: the track less the knob (52) and the padding on both sides (2 × 4).
const TRAVEL = TRACK_WIDTH - 52 - 8;

/**
 * Advances by one with each event and runs on across tests, so no two events share a timestamp and
 * none can be mistaken for a move already counted.
 */
let clock = 1;

/** The responder system's record of one finger at x, moved from previousX. */
function touchEvent(x: number, previousX: number, isActive = true) {
  const timestamp = clock++;
  const touch = {
    touchActive: isActive,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: timestamp,
    previousPageX: previousX,
    previousPageY: 0,
    previousTimeStamp: timestamp - 1,
  };
  // On release the finger is gone from the active touches but still listed among the changed ones,
  // as on a device.
  return {
    nativeEvent: { touches: isActive ? [{ pageX: x, pageY: 0 }] : [], changedTouches: [{ pageX: x, pageY: 0 }] },
    touchHistory: { touchBank: [touch], numberActiveTouches: isActive ? 1 : 0, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: timestamp },
  };
}

/** Drags the knob from the start through each x in turn and lets go at the last. */
async function drag(...xs: number[]) {
  const knob = screen.getByTestId('slide-to-confirm-knob');
  await fireEvent(knob, 'responderGrant', touchEvent(0, 0));
  // Each move starts where the last one ended, so the distances add up to the final x: 80, 200 and
  // 280 are steps of 80, 120 and 80.
  let previous = 0;
  for (const x of xs) {
    await fireEvent(knob, 'responderMove', touchEvent(x, previous));
    previous = x;
  }
  // Released where the last move ended, so letting go adds no distance.
  await fireEvent(knob, 'responderRelease', touchEvent(previous, previous, false));
}

/** How far the knob stands from the start now. */
function knobOffset(): number {
  // Styles may be nested arrays with empty entries, hence the flattening and the optional access.
  // A knob without a horizontal translation counts as standing at 0.
  const style = [screen.getByTestId('slide-to-confirm-knob').props.style].flat(Infinity);
  const transform = style.find((part) => part?.transform)?.transform ?? [];
  return transform.find((part: { translateX?: number }) => 'translateX' in part)?.translateX ?? 0;
}

async function renderSlider(controller = new SliderController(), busyText?: string) {
  const onSubmit = jest.fn();
  await renderWithApp(<SlideToConfirm text="Slide to Add a Stop" color="#19A2AD" controller={controller} onSubmit={onSubmit} busyText={busyText} />);
  // Must come before any drag, since the end of the track depends on this width.
  await fireEvent(screen.getByTestId('slide-to-confirm'), 'layout', { nativeEvent: { layout: { width: TRACK_WIDTH, height: 60, x: 0, y: 0 } } });
  return { controller, onSubmit };
}

/** Lets the knob's animations run to their end. */
async function settle() {
  // Two seconds cover both a spring back and the time a result stays up.
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SlideToConfirm', () => {
  it('confirms once when the knob is dragged to the end, and waits there for its controller', async () => {
    const { onSubmit } = await renderSlider();
    // The last x is 280, 40 past the end, so the offset checked below also shows that the knob
    // stops at 240.
    await drag(80, 200, TRAVEL + 40);
    await settle();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(knobOffset()).toBe(TRAVEL);
    // Until the controller resets, a second slide does nothing.
    await drag(TRAVEL);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['half way', [TRAVEL / 2]],
    ['nearly to the end', [Math.floor(TRAVEL * 0.9)]],
    ['to the end and back again', [TRAVEL, 40]],
    ['to the left', [-50]],
  ])('springs back and records nothing when let go %s', async (_case, xs) => {
    const { onSubmit, controller } = await renderSlider();
    await drag(...xs);
    await settle();
    // In the third case the knob does reach 240 first; what decides is the place where it is let
    // go, here 40.
    expect(onSubmit).not.toHaveBeenCalled();
    expect(knobOffset()).toBe(0);
    // The controller is not told of an abandoned slide.
    expect(controller.state).toBe('start');
  });

  it('follows the finger while dragged, never past either end', async () => {
    await renderSlider();
    const knob = screen.getByTestId('slide-to-confirm-knob');
    // Separate events instead of a whole drag, because a release would set off the spring or the
    // action before the offset is read.
    await fireEvent(knob, 'responderGrant', touchEvent(0, 0));
    await fireEvent(knob, 'responderMove', touchEvent(100, 0));
    expect(knobOffset()).toBe(100);
    await fireEvent(knob, 'responderMove', touchEvent(TRAVEL + 500, 100));
    // The finger is at 740 but the knob is held at 240.
    expect(knobOffset()).toBe(TRAVEL);
  });

  it('springs back when the system takes the gesture away', async () => {
    const { onSubmit } = await renderSlider();
    const knob = screen.getByTestId('slide-to-confirm-knob');
    await fireEvent(knob, 'responderGrant', touchEvent(0, 0));
    await fireEvent(knob, 'responderMove', touchEvent(TRAVEL, 0));
    // The knob stands at the very end, where a release would have confirmed, so this separates
    // losing the gesture from letting go.
    await fireEvent(knob, 'responderTerminate', touchEvent(TRAVEL, TRAVEL, false));
    await settle();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(knobOffset()).toBe(0);
  });

  it.each(['loading', 'success', 'failure'] as const)('cannot be slid or activated while %s', async (state) => {
    const controller = new SliderController();
    const { onSubmit } = await renderSlider(controller);
    // The state names are also the names of the controller's methods that set them.
    await act(async () => controller[state]());
    await drag(TRAVEL);
    // The activate action is a second way to confirm, which blocking the drag alone would leave
    // open.
    await fireEvent(screen.getByRole('button'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(knobOffset()).toBe(0);
  });

  it('returns to the start on reset and can then be slid again', async () => {
    const { controller, onSubmit } = await renderSlider();
    await drag(TRAVEL);
    await act(async () => controller.loading());
    await act(async () => controller.success());
    await act(async () => controller.reset());
    // Twice, because the return begins only after the result has been shown: the first call
    // outlasts the result and the second gives the knob time to travel back.
    await settle();
    await settle();
    expect(knobOffset()).toBe(0);
    await drag(TRAVEL);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('drawn afresh while its action runs, shows the knob at the end until reset', async () => {
    const controller = new SliderController();
    // Called before the render, so the slider mounts with its action already under way. Called
    // after the mount, as in the test of the blocked states, it leaves the knob where it was.
    controller.loading();
    await renderSlider(controller);
    expect(knobOffset()).toBe(TRAVEL);
    await act(async () => controller.reset());
    await settle();
    expect(knobOffset()).toBe(0);
  });

  it('shows what its controller says on the knob', async () => {
    const { controller } = await renderSlider();
    // Lists whichever marks are drawn, so each comparison also shows that no second one is there.
    const shown = async () => ['slider-start', 'slider-busy', 'slider-success', 'slider-failure'].filter((id) => screen.queryByTestId(id));
    expect(await shown()).toEqual(['slider-start']);
    // The reset still expects the failure mark, because a result stays up for a while after it;
    // the start mark returns once that time has passed.
    for (const [step, id] of [['loading', 'slider-busy'], ['success', 'slider-success'], ['failure', 'slider-failure'], ['reset', 'slider-failure']] as const) {
      await act(async () => controller[step]());
      expect(await shown()).toEqual([id]);
    }
    await settle();
    expect(await shown()).toEqual(['slider-start']);
  });

  describe('while its action runs', () => {
    // Undoes the announcement spy and the replaced platform, which would otherwise turn later
    // tests into browser ones.
    afterEach(() => jest.restoreAllMocks());

    it('says what is under way on the track beside the knob, in place of its label, until the result', async () => {
      const { controller } = await renderSlider(undefined, 'Recording stop…');
      // Limited to the track, because the same words may also stand in a live region outside it.
      // The queries ask for hidden elements too, as text kept from screen readers is skipped by
      // default.
      const track = within(screen.getByTestId('slide-to-confirm'));
      expect(track.queryByText('Recording stop…', { includeHiddenElements: true })).toBeNull();
      await act(async () => controller.loading());
      expect(track.getByText('Recording stop…', { includeHiddenElements: true })).toBeOnTheScreen();
      expect(track.queryByText('Slide to Add a Stop', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByTestId('slider-busy')).toBeOnTheScreen();
      await act(async () => controller.success());
      expect(track.queryByText('Recording stop…', { includeHiddenElements: true })).toBeNull();
      expect(track.getByText('Slide to Add a Stop', { includeHiddenElements: true })).toBeOnTheScreen();
    });

    it("tells a phone's screen reader once, as it starts", async () => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      // The call list is compared whole below, so it must not hold calls from before this render.
      announce.mockClear();
      const { controller } = await renderSlider(undefined, 'Recording stop…');
      await act(async () => controller.loading());
      // A repeated call while already loading starts nothing new and must not be spoken again.
      await act(async () => controller.loading());
      expect(announce.mock.calls).toEqual([['Recording stop…']]);
    });

    it('speaks through a polite live region outside the button in a browser, in place before the action starts', async () => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const { controller } = await renderSlider(undefined, 'Recording stop…');
      const region = () => hostsUnder(screen.root!, 'Text').find((node) => node.props['aria-live'] === 'polite');
      // Kept for the identity check: the region must be the same element before and after, so that
      // a screen reader notices its text change.
      const before = region();
      expect(before).toHaveTextContent('');
      await act(async () => controller.loading());
      expect(region()).toBe(before);
      expect(before).toHaveTextContent('Recording stop…');
      // Asked without hidden elements, so this looks at what a screen reader meets inside the
      // control: the words must reach it through the region alone.
      expect(within(screen.getByTestId('slide-to-confirm')).queryByText('Recording stop…')).toBeNull();
    });
  });

  // A flow sets its result and resets in one go; the result must still be seen.
  it.each(['success', 'failure'] as const)('shows the %s for about a second after the reset, inert, then returns and can be slid', async (result) => {
    const { controller, onSubmit } = await renderSlider();
    const control = () => screen.getByRole('button', { name: 'Slide to Add a Stop' });
    // Puts the knob at the end and accounts for the one submit counted further down.
    await drag(TRAVEL);
    await act(async () => {
      controller.loading();
      controller[result]();
      controller.reset();
    });
    // Stops 100 ms before the result's time is up; the 100 ms advanced later complete it.
    await act(async () => {
      jest.advanceTimersByTime(RESULT_SHOWN_MS - 100);
    });
    expect(screen.getByTestId(`slider-${result}`)).toBeOnTheScreen();
    expect(control()).toBeDisabled();
    expect(knobOffset()).toBe(TRAVEL);
    // Both ways to confirm are tried while the result shows, and the count must stay at the one
    // from the first drag.
    await drag(TRAVEL);
    await fireEvent(control(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onSubmit).toHaveBeenCalledTimes(1);

    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    // The end of the result only starts the knob's way back, which needs time of its own before
    // the offset reads 0.
    await settle();
    expect(screen.getByTestId('slider-start')).toBeOnTheScreen();
    expect(control()).toBeEnabled();
    expect(knobOffset()).toBe(0);
    await drag(TRAVEL);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('a new action during the result ends it at once', async () => {
    const { controller } = await renderSlider();
    await act(async () => {
      controller.success();
      controller.reset();
      controller.loading();
    });
    // Runs past the moment when the result would have ended, so a timer left over from it would
    // put the slider back to its start here.
    await settle();
    expect(screen.getByTestId('slider-busy')).toBeOnTheScreen();
  });

  describe('for a keyboard', () => {
    // The event brings a preventDefault that does nothing, so a handler that calls it does not
    // throw.
    const press = (key: string) =>
      fireEvent(screen.getByRole('button', { name: 'Slide to Add a Stop' }), 'keyDown', { nativeEvent: { key }, preventDefault: () => undefined });

    // Keys go by their browser names, where the space bar is a single space. Tab must pass
    // untouched, or the keyboard could not leave the control.
    it.each([
      ['Enter', 1],
      [' ', 1],
      ['Tab', 0],
      ['a', 0],
    ])('%p confirms it %i time(s)', async (key, times) => {
      const { onSubmit } = await renderSlider();
      await press(key);
      expect(onSubmit).toHaveBeenCalledTimes(times);
    });

    it('does nothing while its action runs', async () => {
      const { controller, onSubmit } = await renderSlider();
      await act(async () => controller.loading());
      await press('Enter');
      expect(onSubmit).not.toHaveBeenCalled();
    });
  });

  describe('for a screen reader', () => {
    it('is a button labelled with its text that "activate" confirms', async () => {
      const { onSubmit } = await renderSlider();
      const control = screen.getByRole('button', { name: 'Slide to Add a Stop' });
      // Another action's name comes first, to show that the handler looks at the name and does not
      // confirm on just any action.
      await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
      expect(onSubmit).not.toHaveBeenCalled();
      await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
      expect(onSubmit).toHaveBeenCalledTimes(1);
      // The action carries the slider's own text, so a screen reader can say what activating it
      // will do.
      expect(control.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Slide to Add a Stop' }]);
    });

    it('announces itself busy while loading and ready again after a reset', async () => {
      const { controller } = await renderSlider();
      const control = () => screen.getByRole('button', { name: 'Slide to Add a Stop' });
      // Finds the control afresh on each call and reads both flags together, so a step that
      // changes one but not the other is caught.
      const announced = () => ({ busy: control().props['aria-busy'], disabled: control().props['aria-disabled'] });
      expect(control()).not.toBeBusy();
      expect(control()).toBeEnabled();
      await act(async () => controller.loading());
      expect(control()).toBeBusy();
      expect(control()).toBeDisabled();
      await act(async () => controller.failure());
      // The action has ended but its result is on show, so the control is no longer busy yet still
      // cannot be used.
      expect(announced()).toEqual({ busy: false, disabled: true });
      await act(async () => controller.reset());
      // The reset alone does not enable it: that waits until the result's time is over.
      expect(announced()).toEqual({ busy: false, disabled: true });
      await settle();
      expect(announced()).toEqual({ busy: false, disabled: false });
    });
  });
});
