import { Text } from 'react-native-paper';

import type { ApiClient } from '../api/ApiClient';
import type { DocumentKind } from './SalesDocument';

export interface DocumentListPageProps {
  client: ApiClient;
  kind: DocumentKind;
}

/** Placeholder until the document list lands. */
export function DocumentListPage({ kind }: DocumentListPageProps) {
  return <Text>{kind}</Text>;
}
