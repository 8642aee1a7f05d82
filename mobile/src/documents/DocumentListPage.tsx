import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Text, TextInput } from 'react-native-paper';

import type { ApiClient } from '../api/ApiClient';
import { ConflictException } from '../api/ApiException';
import { useFailureMessage } from '../login/ReloginDialog';
import { ErrorState } from '../shell/ErrorState';
import { errorText } from '../shell/errorText';
import {
  type RootNavigation,
  type SaveUnderWay,
  type ScreenResults,
  pushForResult,
} from '../shell/navigation';
import { useIsMounted } from '../shell/useIsMounted';
import { useLatestRequest } from '../shell/useLatestRequest';
import { useConfirm } from '../ui/ConfirmDialog';
import { fieldIcon } from '../ui/controls';
import { IconAction } from '../ui/IconAction';
import { PullToRefresh } from '../ui/PullToRefresh';
import { useSnackbar } from '../ui/useSnackbar';
import { DocumentCard } from './DocumentCard';
import { type DocumentKind, KINDS } from './kinds';
import { SalesDocument } from './SalesDocument';
import { exportAndSharePdf } from './sharePdf';

export interface DocumentListPageProps {
  client: ApiClient;
  kind: DocumentKind;
}

const MESSAGE_DURATION_MS = 4000;

/** What tells one document's share from another's: its id, or the object of one without. */
type ShareKey = string | SalesDocument;

function shareKey(document: SalesDocument): ShareKey {
  return document.id === null ? document : `${document.kind}:${document.id}`;
}
/** The floating button (56 high) and its margin. */
const FAB_SPACE = 16 + 56;

/**
 * The quotes or delivery notes matching a search on the server, with the ways to create, edit,
 * cancel and share one. The dashboard keeps it mounted while the user moves between its two
 * document tabs and hands it the other kind.
 */
export function DocumentListPage({ client, kind }: DocumentListPageProps) {
  const navigation = useNavigation<RootNavigation>();
  const isMounted = useIsMounted();
  const { outcome, run } = useLatestRequest<SalesDocument[]>();
  const [search, setSearch] = useState('');
  // The request reads the text through a ref, so that a reload started in the same turn as
  // a change of text (the kind change clears it) already sees the new text.
  const searchText = useRef('');
  const shownKind = useRef<DocumentKind | null>(null);
  const confirm = useConfirm();
  const { showMessage, snackbar } = useSnackbar({
    duration: MESSAGE_DURATION_MS,
    // Above the floating button, so a message never covers the way to create a document.
    wrapperStyle: { bottom: FAB_SPACE },
  });
  const showFailure = useFailureMessage(client, showMessage);

  const changeSearch = useCallback((text: string) => {
    searchText.current = text;
    setSearch(text);
  }, []);

  const load = useCallback(() => {
    const query = searchText.current.trim();
    return client[KINDS[kind].listOperation](query);
  }, [client, kind]);

  const refresh = useCallback(() => run(load), [run, load]);

  useEffect(() => {
    if (shownKind.current === kind) return;
    const isFirstKind = shownKind.current === null;
    shownKind.current = kind;
    if (!isFirstKind) changeSearch('');
    refresh();
  }, [kind, refresh, changeSearch]);

  const openForm = async (document: SalesDocument) => {
    let result: ScreenResults['DocumentForm'];
    try {
      result = await pushForResult(navigation, 'DocumentForm', { document });
    } catch (error) {
      if (isMounted()) showMessage(errorText(error));
      return;
    }
    if (result === true) {
      if (isMounted()) refresh();
    } else if (result !== undefined) {
      void followSave(result);
    }
  };

  // The form was left during a save: the cards show what the server holds once it is done,
  // or the list says why it failed, and after a relogin sends the same document again.
  const followSave = async ({ saving, again }: SaveUnderWay) => {
    try {
      await saving;
    } catch (error) {
      showWriteFailure(error, () => void followSave({ saving: again(), again }));
      return;
    }
    if (isMounted()) refresh();
  };

  // A write the server refused because the list shows an older copy: the user sees the
  // document as it now is. Any other failure is told, and `again` runs after a relogin.
  const showWriteFailure = (error: unknown, again: () => void) => {
    if (!isMounted()) return;
    if (error instanceof ConflictException) {
      showMessage(errorText(error));
      refresh();
    } else {
      showFailure(error, again);
    }
  };

  const confirmCancel = async (document: SalesDocument) => {
    const yes = await confirm({
      title: `Annuler ${KINDS[document.kind].label}`,
      message: `Confirmer l’annulation du document ${document.numero ?? ''} ?`,
      noLabel: 'Non',
      yesLabel: 'Oui, annuler',
    });
    if (yes && isMounted()) await cancel(document);
  };

  // Asked once: after a relogin the cancel the user confirmed is sent again as it is.
  const cancel = async (document: SalesDocument) => {
    try {
      await client.cancelDocument(document);
    } catch (error) {
      showWriteFailure(error, () => {
        if (isMounted()) void cancel(document);
      });
      return;
    }
    if (!isMounted()) return;
    showMessage('Document annulé.');
    refresh();
  };

  // Set at once on a tap, before React has drawn the card's progress, so that quick taps
  // make one PDF; the list reloaded meanwhile still shows the share under way.
  const sharingNow = useRef(new Set<ShareKey>());
  const [sharing, setSharing] = useState<ReadonlySet<ShareKey>>(() => new Set());

  const sharePdf = (document: SalesDocument) => {
    const key = shareKey(document);
    if (sharingNow.current.has(key)) return;
    sharingNow.current.add(key);
    setSharing(new Set(sharingNow.current));
    exportAndSharePdf(client, document)
      .catch((error: unknown) => {
        if (isMounted()) showFailure(error, () => sharePdf(document));
      })
      .finally(() => {
        sharingNow.current.delete(key);
        if (isMounted()) setSharing(new Set(sharingNow.current));
      });
  };

  const { label } = KINDS[kind];

  // A field's own icons take no tooltip, so the refresh button is drawn over the end of the
  // field, where the field would draw its icon, and the typed text stops short of it.
  const searchField = (
    <View style={styles.search}>
      <TextInput
        mode="outlined"
        label={`Recherche ${label}`}
        accessibilityLabel={`Recherche ${label}`}
        value={search}
        onChangeText={changeSearch}
        returnKeyType="search"
        onSubmitEditing={refresh}
        left={fieldIcon('search')}
        contentStyle={styles.searchText}
      />
      <View style={styles.refresh}>
        <IconAction icon="refresh" label="Actualiser" onPress={refresh} />
      </View>
    </View>
  );

  let placeholder: React.ReactElement | null = null;
  if (outcome.status === 'pending') {
    placeholder = <ActivityIndicator style={styles.centred} />;
  } else if (outcome.status === 'failed') {
    placeholder = <ErrorState message={outcome.message} error={outcome.error} onRetry={refresh} />;
  } else if (outcome.value.length === 0) {
    placeholder = <Text style={[styles.centred, styles.empty]}>Aucun document trouvé.</Text>;
  }
  const documents = outcome.status === 'done' ? outcome.value : [];

  return (
    <View style={styles.screen}>
      <FlatList
        data={documents}
        keyExtractor={(document, index) => `${index}:${document.id ?? ''}`}
        renderItem={({ item }) => (
          <DocumentCard
            document={item}
            onEdit={() => void openForm(item)}
            onCancel={() => void confirmCancel(item)}
            onShare={() => sharePdf(item)}
            sharing={sharing.has(shareKey(item))}
          />
        )}
        extraData={sharing}
        ListHeaderComponent={searchField}
        ListEmptyComponent={placeholder}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<PullToRefresh onRefresh={refresh} />}
      />
      <FAB
        icon="add"
        label={`Créer ${label}`}
        onPress={() => void openForm(SalesDocument.empty(kind))}
        style={styles.fab}
      />
      {snackbar}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Room below the last card, so that the floating button never hides it.
  content: { padding: 16, paddingBottom: 96 },
  search: { marginBottom: 16 },
  // Where the outlined field would put an icon at its end: centred in its outline, which
  // starts 6 below the field's top, and 16 from the edge to the icon (a 48 button with its
  // margin of 2 at 2 from the edge); the text stops short.
  searchText: { marginRight: 48 },
  refresh: { position: 'absolute', top: 6, bottom: 0, right: 2, justifyContent: 'center' },
  centred: { alignSelf: 'center', marginTop: 24 },
  empty: { textAlign: 'center' },
  separator: { height: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
