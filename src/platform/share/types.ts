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
   * been started (browser). Rejects when the file cannot be written or offered.
   */
  shareFile(file: SharedFile): Promise<void>;
}
