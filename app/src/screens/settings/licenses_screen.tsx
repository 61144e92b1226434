/**
 * The licence pages the About box opens, after the toolkit's own: a list of every third-party
 * package the app ships, and one page per package with its licence texts. Their texts are the
 * toolkit's, in English, like the About box's buttons. The data is read when the list first
 * opens (its own chunk of the web build) and kept for the rest of the process.
 */
import { memo, useCallback } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';
import type { ThirdPartyPackage } from '../../generated/third_party_licenses';
import type { RootStackScreenProps } from '../../navigation_types';
import { pluralRu } from '../../core/plural_ru';
import { LICENSES_TITLE } from '../../page_titles';
import { versionLabel } from '../../services/app_info';
import { appInfoProvider } from '../../state/app_info_providers';
import { useAsyncCell } from '../../state/container';
import { thirdPartyLicensesProvider } from '../../state/licenses_providers';
import { AsyncBody } from '../../widgets/async_body';
import { CenteredMessage } from '../../widgets/centered';
import { Page } from '../../widgets/page';

const ERROR_PREFIX = 'Не удалось загрузить лицензии';

const licenseCount = (p: ThirdPartyPackage) =>
  `${p.texts.length} ${pluralRu(p.texts.length, 'лицензия', 'лицензии', 'лицензий')}`;

/** The app's name, version and legal line above the list, as the toolkit's page has them. */
function AppHeading() {
  const theme = useTheme();
  const info = useAsyncCell(appInfoProvider).value;
  if (!info) return null;
  return (
    <View style={styles.heading}>
      <Text variant="headlineSmall" role="heading" aria-level={2}>
        {info.appName}
      </Text>
      <Text variant="bodyMedium">{versionLabel(info)}</Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {info.legalese}
      </Text>
    </View>
  );
}

const PackageRow = memo(function PackageRow({
  item,
  onOpen,
}: {
  item: ThirdPartyPackage;
  onOpen: (name: string) => void;
}) {
  const theme = useTheme();
  const subtitle = `${item.license} · ${item.texts.length === 0 ? 'без текста лицензии' : licenseCount(item)}`;
  return (
    <TouchableRipple
      onPress={() => onOpen(item.name)}
      role="button"
      accessibilityRole="button"
      // Named by its two lines, read in order.
      style={styles.row}
    >
      <View>
        <Text variant="bodyLarge" numberOfLines={1}>
          {item.name}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
    </TouchableRipple>
  );
});

export function LicensesScreen({ navigation }: RootStackScreenProps<'Licenses'>) {
  const licenses = useAsyncCell(thirdPartyLicensesProvider);
  const onOpen = useCallback(
    (name: string) => navigation.navigate('LicensePackage', { name }),
    [navigation],
  );
  return (
    <Page title={LICENSES_TITLE} onBack={() => navigation.goBack()} safeBottom>
      <AsyncBody state={licenses} errorPrefix={ERROR_PREFIX}>
        {(data) => (
          <FlatList
            data={data.packages}
            keyExtractor={(p) => p.name}
            renderItem={({ item }) => <PackageRow item={item} onOpen={onOpen} />}
            ListHeaderComponent={AppHeading}
            ItemSeparatorComponent={Divider}
          />
        )}
      </AsyncBody>
    </Page>
  );
}

export function LicensePackageScreen({
  navigation,
  route,
}: RootStackScreenProps<'LicensePackage'>) {
  const { name } = route.params;
  const licenses = useAsyncCell(thirdPartyLicensesProvider);
  const theme = useTheme();
  return (
    <Page title={name} onBack={() => navigation.goBack()} safeBottom>
      <AsyncBody state={licenses} errorPrefix={ERROR_PREFIX}>
        {(data) => {
          const item = data.packages.find((p) => p.name === name);
          if (!item) return <CenteredMessage text={`Пакета ${name} нет в списке.`} />;
          return (
            <ScrollView contentContainerStyle={styles.texts}>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {`${item.versions.length === 1 ? 'Версия' : 'Версии'} ${item.versions.join(', ')} · ${item.license}`}
              </Text>
              {item.texts.length === 0 ? (
                <Text variant="bodyMedium">
                  {`Пакет не содержит текста лицензии. Его лицензия: ${item.license}.`}
                </Text>
              ) : (
                item.texts.map((index, i) => (
                  <View key={index} style={styles.text}>
                    {i > 0 && <Divider style={styles.divider} />}
                    {(data.texts[index] ?? []).map((p, j) => (
                      <Text key={j} variant="bodyMedium" selectable>
                        {data.paragraphs[p]}
                      </Text>
                    ))}
                  </View>
                ))
              )}
            </ScrollView>
          );
        }}
      </AsyncBody>
    </Page>
  );
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: 16, paddingVertical: 16, gap: 4 },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  texts: { padding: 16, gap: 16 },
  text: { gap: 16 },
  divider: { marginVertical: 8 },
});
