/**
 * The frame of every page: the title bar (a back arrow when the page can be left, the title,
 * the page's own actions) above the body, on the theme's background.
 *
 * How to use:
 *   <Page title="Запись" onBack={() => navigation.goBack()} actions={<Appbar.Action ... />}>
 *     <AsyncBody state={entry} errorPrefix="Не удалось загрузить запись">{(e) => ...}</AsyncBody>
 *   </Page>
 * The body fills the space under the title bar; a floating button or a snack bar placed in it
 * sits at the bottom of the page. Pages above the stack set `safeBottom` so their body clears
 * the phone's home indicator; tabs need not, the navigation bar does it for them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BackAction } from './back_action';

export interface PageProps {
  title: string;
  /** Shows the back arrow ("Назад"), which calls this. */
  onBack?: () => void;
  /** The title bar's actions, after the title (e.g. `Appbar.Action`s). */
  actions?: ReactNode;
  /** Keeps the body clear of the bottom, left and right safe-area insets. */
  safeBottom?: boolean;
  children?: ReactNode;
}

export function Page({ title, onBack, actions, safeBottom = false, children }: PageProps) {
  const theme = useTheme();
  // On the narrowest phones (320 px) a question such as the new entry's would lose its end to
  // the ellipsis at the title bar's usual size.
  const narrow = useWindowDimensions().width < 360;
  return (
    <View role="main" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {onBack && <BackAction onPress={onBack} />}
        <Appbar.Content title={title} titleStyle={narrow ? theme.fonts.titleMedium : undefined} />
        {actions}
      </Appbar.Header>
      {safeBottom ? (
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.body}>
          {children}
        </SafeAreaView>
      ) : (
        <View style={styles.body}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
