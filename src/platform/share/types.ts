/** A text file handed to the user: through the share sheet on the phone, as a download in the browser. */
export interface SharedFile {
  /** File name with its extension, e.g. "trip-TRIP-000012.gpx"; characters unfit for a path are replaced. */
  name: string;
  mimeType: string;
  text: string;
}

export interface FileSharing {
  /**
   * Writes the file and offers it; settles when the share sheet closes (phone) or the download has
   * been started (browser), and the phone's copy is deleted then. Rejects when the file cannot be
   * written or offered.
   */
  shareFile(file: SharedFile): Promise<void>;
  /** Deletes the copies an earlier run left behind (the app killed while a sheet was open). */
  removeLeftovers(): Promise<void>;
}
