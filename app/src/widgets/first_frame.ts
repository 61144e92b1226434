/** Phones draw the first screen themselves: there is no page-drawn first frame to take away. */
export function hideSplash(_listNext = false): void {}

export function hideFirstPage(): void {}
