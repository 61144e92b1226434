/**
 * index.html's first frame, drawn before the app's script has run: the sign-in page's title, at
 * the place and size the sign-in page draws it (an e2e test keeps the two equal), or, for a
 * stored session on the list's address, the list's first page (early/first_page.web.ts).
 *
 * The title goes once the app's first page is on screen: on the sign-in page its own title then
 * stands in the same spot. The list's page stays until the app's list has drawn its own rows
 * (hideFirstPage), so the rows do not give way to a loading page and come back; anything else
 * the app shows first (the sign-in page, another page, no connection) takes it away at once.
 */
const FIRST_PAGE_WAIT_MS = 10_000;

function splash(): HTMLElement | null {
  return document.getElementById('splash');
}

/** The app's first page is on screen; `listNext`: the page is the list, whose rows come next. */
export function hideSplash(listNext = false): void {
  const frame = splash();
  if (!frame) return;
  if (listNext && frame.dataset.page === 'entries') {
    // The list's rows normally come within moments; the drawing never outstays that for long.
    setTimeout(hideFirstPage, FIRST_PAGE_WAIT_MS);
    return;
  }
  frame.remove();
}

/** The app's list has drawn its rows (or its message), or the app has left the list. */
export function hideFirstPage(): void {
  splash()?.remove();
}
