/** A failure as one console line's text (the background side may not use the network's helpers). */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
