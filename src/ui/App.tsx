import { View } from 'react-native';

/** The root component; the screens mount here. */
export function App(): React.JSX.Element {
  return <View style={{ flex: 1, backgroundColor: '#0B1220' }} />;
}
