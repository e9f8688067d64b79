/** Text files in the app's temporary directory. Every call may reject. */
export interface TempFiles {
  /** Path of the temporary directory, without a final "/". */
  directory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the file empty when it is missing; an existing file is left as it is. */
  create(path: string): Promise<void>;
  /** Appends UTF-8 text at the end of the file. */
  append(path: string, text: string): Promise<void>;
  /** Replaces the file's text (creating the file), in UTF-8. */
  write(path: string, text: string): Promise<void>;
  read(path: string): Promise<string>;
  /** The file's length in bytes; 0 for a missing file. */
  size(path: string): Promise<number>;
}
