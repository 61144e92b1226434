/**
 * The calm card on an entry's page that notes an urge of the dictionary's "safety" group
 * (acted on or not): a line of support, the person's own plan (or making one), and 112. It is
 * shown until closed, once per entry for the session; nothing is sent anywhere by it.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Surface, Text, useTheme } from 'react-native-paper';
import type { Entry } from '../../models/entry';
import type { RootStackNavigation } from '../../navigation_types';
import { useAsyncCell, useCell } from '../../state/container';
import { urgeTypesProvider } from '../../state/entries_providers';
import { safetyPlanProvider } from '../../state/safety_plan_providers';
import { ICON_TARGET } from '../../widgets/icon_target';
import { PhoneLink } from './phone_link';
import {
  CALL_EMERGENCY,
  CARD_TEXT_WITH_PLAN,
  CARD_TEXT_WITHOUT_PLAN,
  CARD_TITLE,
  CLOSE_CARD,
  EMERGENCY_NUMBER,
  MAKE_PLAN,
  OPEN_PLAN,
} from './safety_texts';

/** The urge dictionary's group whose urges bring the card. */
const SAFETY_GROUP = 'safety';

export function SafetyCard({ entry }: { entry: Entry }) {
  const urgeTypes = useAsyncCell(urgeTypesProvider).value;
  const closed = useAsyncCell(safetyPlanProvider.closedCards).value;
  const safety = new Set(urgeTypes?.filter((t) => t.group === SAFETY_GROUP).map((t) => t.id));
  const shown =
    closed !== undefined &&
    !closed.includes(entry.id) &&
    entry.urges.some((u) => u.urgeTypeId !== null && safety.has(u.urgeTypeId));
  return shown ? <Card entryId={entry.id} /> : null;
}

function Card({ entryId }: { entryId: number }) {
  const theme = useTheme();
  const navigation = useNavigation<RootStackNavigation>();
  const notifier = useCell(safetyPlanProvider.notifier);
  const plan = useAsyncCell(safetyPlanProvider.query);
  // Until the plan is known neither offer is made; a plan that failed to load is still opened.
  const known = plan.value !== undefined || plan.kind === 'error';
  const hasPlan = plan.value === undefined || !plan.value.isEmpty;
  return (
    <Surface
      role="region"
      aria-label={CARD_TITLE}
      mode="flat"
      style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <View style={styles.top}>
        <Text
          variant="titleMedium"
          role="heading"
          aria-level={2}
          style={[styles.title, { color: theme.colors.onSecondaryContainer }]}
        >
          {CARD_TITLE}
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel={CLOSE_CARD}
          iconColor={theme.colors.onSecondaryContainer}
          onPress={() => notifier.closeCard(entryId)}
          style={ICON_TARGET}
        />
      </View>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSecondaryContainer }}>
        {hasPlan ? CARD_TEXT_WITH_PLAN : CARD_TEXT_WITHOUT_PLAN}
      </Text>
      <View style={styles.actions}>
        {known && (
          <Button
            mode="contained"
            icon={hasPlan ? 'heart-outline' : 'pencil-outline'}
            accessibilityLabel={hasPlan ? OPEN_PLAN : MAKE_PLAN}
            onPress={() => navigation.navigate('SafetyPlan')}
            contentStyle={styles.target}
          >
            {hasPlan ? OPEN_PLAN : MAKE_PLAN}
          </Button>
        )}
        <PhoneLink phone={EMERGENCY_NUMBER} label={CALL_EMERGENCY} />
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 16, paddingTop: 8, paddingRight: 4, marginBottom: 24 },
  top: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16, paddingRight: 12 },
  // Paper draws its buttons 40 high; a touch target is at least 44.
  target: { minHeight: 44 },
});
