import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

export function DirectorApp() {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#F6F7F9',
      }}
    >
      <Text>KPIs Directions</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(DirectorApp);
}
