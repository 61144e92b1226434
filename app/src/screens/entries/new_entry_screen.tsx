import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Filled in step by step; the export name is what navigation imports.
export function NewEntryScreen(): React.JSX.Element {
  return (
    <View>
      <Text>NewEntryScreen</Text>
    </View>
  );
}
