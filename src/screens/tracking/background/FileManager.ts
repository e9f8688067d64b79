import { backgroundDependencies } from './dependencies';

export const LOG_FILE_NAME = 'log.txt';

/**
 * The background side's log file, "log.txt" in the temporary directory. It is only ever appended to;
 * appends run one after another, so a first write's creation never races another write.
 */
export class FileManager {
  private static _writing: Promise<unknown> = Promise.resolve();

  /** The log file's path; the file is created empty when it does not exist yet. */
  static async _getTempLogFile(): Promise<string> {
    const files = backgroundDependencies().tempFiles;
    const path = `${await files.directory()}/${LOG_FILE_NAME}`;
    if (!(await files.exists(path))) await files.create(path);
    return path;
  }

  /** Appends the text in one write; rejects when the file cannot be written. */
  static writeToLogFile(text: string): Promise<void> {
    const write = FileManager._writing.then(async () => {
      const path = await FileManager._getTempLogFile();
      await backgroundDependencies().tempFiles.append(path, text);
    });
    // The next write waits for this one whether or not it succeeds.
    FileManager._writing = write.catch(() => undefined);
    return write;
  }

  static async readLogFile(): Promise<string> {
    await FileManager._writing;
    return backgroundDependencies().tempFiles.read(await FileManager._getTempLogFile());
  }
}
