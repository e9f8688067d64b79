import { Observable } from '../../lib/observable';
import type { Screen } from '../../utils/ui/screenModel';

/** The codes the tracking service knows the offered modes by; they do not follow the order shown. */
export type TravelModeCode = 7 | 5 | 6;

export interface TravelMode {
  name: 'Bike' | 'Car' | 'Auto';
  code: TravelModeCode;
}

/** The modes offered, in the order the sheet shows them. */
export const TRAVEL_MODES: readonly TravelMode[] = [
  { name: 'Bike', code: 7 },
  { name: 'Car', code: 5 },
  { name: 'Auto', code: 6 },
];

/** A pick; the start it begins, when it returns one, shows on the tile until it settles. */
export type OnTravelModeSelected = (code: TravelModeCode) => void | PromiseLike<unknown>;

/** A screen's travel-mode sheet: open while it holds a selection callback. */
export class TravelModeSheetSlot extends Observable {
  private _onSelect: OnTravelModeSelected | undefined;

  open(onSelect: OnTravelModeSelected): void {
    this._onSelect = onSelect;
    this.emit();
  }

  /** Dismissing; a pick does not close the sheet, leaving the screen's own exit to do it. */
  close = (): void => {
    if (!this._onSelect) return;
    this._onSelect = undefined;
    this.emit();
  };

  current = (): OnTravelModeSelected | undefined => this._onSelect;
}

const slots = new WeakMap<Screen, TravelModeSheetSlot>();

export function travelModeSheetOf(screen: Screen): TravelModeSheetSlot {
  let slot = slots.get(screen);
  if (!slot) {
    slot = new TravelModeSheetSlot();
    slots.set(screen, slot);
  }
  return slot;
}

/**
 * Opens the travel-mode sheet over the screen and returns at once; each pick calls `onSelect`
 * with the mode's code. The screen draws the sheet with `TravelModeSheet`.
 */
export function selectTravelMode(screen: Screen, onSelect: OnTravelModeSelected): void {
  travelModeSheetOf(screen).open(onSelect);
}
