import { SerialRunner } from '../../lib/serial';

/**
 * The order a trip's positions keep on their way to the tracking service, which takes them in the
 * order they reach it. Positions are taken in one at a time, in the order they came (judged by the
 * drift gate and written to the log), and each is then handed to the uploads, which go out one at a
 * time, live positions and flush passes alike, in the order they were handed over.
 */
const lane = { intake: new SerialRunner(), uploads: new SerialRunner() };

/** Takes a position in once those before it are in. */
export function takeIn<T>(step: () => Promise<T>): Promise<T> {
  return lane.intake.run(step);
}

/** Runs an upload once those handed over before it have ended. */
export function inTurn<T>(upload: () => Promise<T>): Promise<T> {
  return lane.uploads.run(upload);
}

/** Completes when no position is being taken in and no upload is out or waiting for its turn. */
export async function whenIdle(): Promise<void> {
  await lane.intake.idle();
  await lane.uploads.idle();
}

/** Forgets what was under way, as a restarted app would; for tests. */
export function reset(): void {
  lane.intake = new SerialRunner();
  lane.uploads = new SerialRunner();
}
