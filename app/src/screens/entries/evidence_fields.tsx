/**
 * The rest of a CBT thought record, under "Мысли" with the detailed record on: the evidence for
 * and against the thought, and the balanced thought. The page draws each field as it draws its
 * other texts and saves them with them.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { EvidenceTexts } from '../../models/entry';
import { SectionLabel } from './entry_item_sections';

type EvidenceKey = keyof EvidenceTexts;

/** The three texts: the entry's key, the heading and field label, and the hint. */
export const EVIDENCE_FIELDS: readonly { key: EvidenceKey; label: string; hint: string }[] = [
  { key: 'evidenceFor', label: 'Доводы за', hint: 'Что подтверждает эту мысль?' },
  { key: 'evidenceAgainst', label: 'Доводы против', hint: 'Что говорит против неё?' },
  {
    key: 'alternativeThought',
    label: 'Сбалансированная мысль',
    hint: 'Как можно посмотреть на это иначе?',
  },
];

export function EvidenceFields({
  field,
}: {
  /** Draws one text field as the page draws its others. */
  field: (key: EvidenceKey, label: string, hint: string) => ReactNode;
}) {
  return (
    <>
      {EVIDENCE_FIELDS.map(({ key, label, hint }) => (
        <Fragment key={key}>
          <View style={styles.gap} />
          <SectionLabel text={label} />
          {field(key, label, hint)}
        </Fragment>
      ))}
    </>
  );
}

const styles = StyleSheet.create({ gap: { height: 24 } });
