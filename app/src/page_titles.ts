/**
 * Titles written once: each is shown by its page and by the web build's stand-in while that
 * page's code loads (pages.web.tsx), and the app's name is the browser tab's title too.
 */

/** The app's name: the browser tab's title and the heading of the sign-in screen and the list. */
export const APP_TITLE = 'Velmora';

export const NEW_ENTRY_TITLE = 'Что ты сейчас чувствуешь?';

export const LICENSES_TITLE = 'Лицензии';

export const DIARY_CARD_TITLE = 'Карточка недели';
export const TRASH_TITLE = 'Корзина';
export const SAFETY_PLAN_TITLE = 'Мой план безопасности';
