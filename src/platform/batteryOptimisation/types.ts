/** Whether the phone may put the app to sleep to save battery, which can stop a trip's tracking. */
export interface BatteryOptimisation {
  /** False where there is no such thing (the browser): the warning is never shown there. */
  readonly isSupported: boolean;
  /** True while the app is subject to battery optimisation. */
  isRestricted(): Promise<boolean>;
  /** Opens the system's battery-optimisation settings; settles when the user comes back. */
  openSettings(): Promise<void>;
}
