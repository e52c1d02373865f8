/** "1 post", "2 posts". */
export function plural(count: number, noun: string): string {
  // Only exactly 1 keeps the bare noun; 0 gives "0 items".
  return `${count} ${count === 1 ? noun : `${noun}s`}`;
}
