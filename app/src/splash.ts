/** Phones draw the first screen themselves: there is no page-drawn title to take away. */
export function hideSplash(): void {}
