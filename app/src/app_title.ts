/** The app's name: the browser tab's title and the heading of the sign-in screen and the list. */
export const APP_TITLE = 'Velmora';
