import type { FileSharing, SharedFile } from '../platform/share/types';

/** Keeps every file offered; `failure` makes the next offers reject with it. */
export class FakeSharing implements FileSharing {
  readonly shared: SharedFile[] = [];
  failure: Error | undefined;

  shareFile = async (file: SharedFile) => {
    if (this.failure) throw this.failure;
    this.shared.push({ ...file });
  };

  leftoverRemovals = 0;
  removeLeftovers = async () => {
    this.leftoverRemovals++;
  };
}
