import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { FIRST_PAGE_ICONS } from './first_page_view';

describe("the first frame's icons", () => {
  it.each(Object.entries(FIRST_PAGE_ICONS))(
    '%s is drawn with its code point in the icon font',
    (name, codePoint) => {
      expect((glyphs as Record<string, number>)[name]).toBe(codePoint);
    },
  );
});
