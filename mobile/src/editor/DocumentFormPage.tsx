import { Text } from 'react-native-paper';

import type { ScreenProps } from '../app/navigation';

/** Placeholder until the document form lands. */
export function DocumentFormPage({ route }: ScreenProps<'DocumentForm'>) {
  return <Text>{route.params.document.kind}</Text>;
}
