export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  /** Opens the app's own page of the system settings; absent where there is none (the browser). */
  openSettings?(): Promise<void>;
}
