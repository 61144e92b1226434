import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Filled in step by step; the export name is what navigation imports.
export function EntryDetailScreen(): React.JSX.Element {
  return (
    <View>
      <Text>EntryDetailScreen</Text>
    </View>
  );
}
