/**
 * index.html draws the sign-in page's title before the app's script has run, at the place and
 * size the sign-in page draws it (an e2e test keeps the two equal). The app takes it away once its
 * first page is on screen: on the sign-in page its own title then stands in the same spot.
 */
export function hideSplash(): void {
  document.getElementById('splash')?.remove();
}
