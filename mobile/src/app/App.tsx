import { Text, View } from 'react-native';

// Placeholder root until the shell lands.
export function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#131313' }}>
      <Text style={{ color: '#fff' }}>Varnelle</Text>
    </View>
  );
}
