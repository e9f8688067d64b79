/** Runs jobs one after another, in the order they were handed in; a job that fails does not hold up the next. */
export class SerialRunner {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this._tail.then(job);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Completes once every job handed in, before or while it waits, has ended. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this._tail;
      await seen;
    } while (seen !== this._tail);
  }
}
