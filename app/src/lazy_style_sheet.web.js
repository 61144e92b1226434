/**
 * The web's StyleSheet, with `create` compiling each style when it is first drawn rather than
 * when its module runs. react-native-web turns every style a module creates into CSS rules at
 * once, so loading the toolkit's and the navigators' modules wrote rules for hundreds of styles
 * no page had drawn yet: a good part of the time the first page's script ran. The rules and
 * class names are the same either way, and so is their order (each rule has its place by the
 * property it sets, not by when it was added). Metro puts this module in place of the library's
 * own (metro.config.js).
 */
import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

const compileNow = StyleSheet.create;
/** Styles created and not drawn yet. */
const pending = new WeakSet();

function compilePending(style) {
  if (Array.isArray(style)) {
    for (const item of style) compilePending(item);
  } else if (style != null && typeof style === 'object' && pending.has(style)) {
    pending.delete(style);
    compileNow({ style });
  }
}

function LazyStyleSheet(styles, options) {
  compilePending(styles);
  return StyleSheet(styles, options);
}

Object.assign(LazyStyleSheet, StyleSheet, {
  create(styles) {
    // A development build keeps the library's checks of each style.
    if (process.env.NODE_ENV !== 'production') return compileNow(styles);
    for (const key of Object.keys(styles)) {
      const style = styles[key];
      if (style == null || style.$$css === true) continue;
      // Resets (`$raw` keys) are whole rule sets, written at once as before.
      if (key.includes('$raw')) compileNow({ [key]: style });
      else pending.add(style);
    }
    return styles;
  },
});

export default LazyStyleSheet;
