import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

export function VelmoraApp() {
  return (
    <View>
      <Text>Velmora</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(VelmoraApp);
}
