import { Text } from 'react-native-paper';

import type { ScreenProps } from '../app/navigation';

/** Placeholder until the dashboard lands. */
export function DashboardPage({ route }: ScreenProps<'Dashboard'>) {
  return <Text>{route.params.fullName}</Text>;
}
