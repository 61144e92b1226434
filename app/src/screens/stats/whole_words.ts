// Labels wrap between words only. react-native-web's text breaks a word that does not fit its box
// ("противоположн" / "ое"); the boxes are made wide enough for the longest word instead.
import { Platform, type TextStyle } from 'react-native';

export const wholeWords: TextStyle =
  Platform.OS === 'web'
    ? ({ wordBreak: 'normal', overflowWrap: 'normal' } as unknown as TextStyle)
    : {};
