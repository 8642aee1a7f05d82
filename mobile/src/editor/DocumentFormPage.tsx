import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiClient } from '../api/ApiClient';
import { ConflictException } from '../api/ApiException';
import type { ArticleOption, ClientOption, EntrepotOption } from '../api/records';
import { type DocumentKind, KINDS } from '../documents/kinds';
import {
  type SalesDocument,
  UNREADABLE_ID_REFUSAL,
  amountRefusal,
} from '../documents/SalesDocument';
import { sessionExpired, useFailureMessage } from '../login/ReloginDialog';
import {
  type SaveUnderWay,
  type ScreenProps,
  screenInput,
  settleResult,
} from '../shell/navigation';
import { useSignedIn } from '../shell/session';
import { useIsMounted } from '../shell/useIsMounted';
import { useLatestRequest } from '../shell/useLatestRequest';
import { AboveKeyboard } from '../ui/AboveKeyboard';
import { useBackLayer } from '../ui/backLayer';
import { useConfirm } from '../ui/ConfirmDialog';
import { MIN_TOUCH, PillButton, TOUCH_TARGET } from '../ui/controls';
import { Dropdown } from '../ui/Dropdown';
import { Spinner } from '../ui/Spinner';
import { useAppTheme } from '../ui/theme';
import { useSnackbar } from '../ui/useSnackbar';
import { DocumentDraft, type FieldTexts, useDraftOutline, useWouldLose } from './documentDraft';
import { LineList } from './LineList';
import { type ShowSearchPicker, articleSubtitle, useSearchPicker } from './SearchPicker';
import { TotalsPanel } from './TotalsPanel';

/** The first rule a document breaks before it may be saved, or null. */
function saveProblem(doc: SalesDocument): string | null {
  if (doc.clientId === null) return 'Sélectionnez un client.';
  if (KINDS[doc.kind].hasWarehouse && doc.entrepotId === null) return 'Sélectionnez un entrepôt.';
  if (doc.lignes.length === 0) return 'Ajoutez au moins un article.';
  return amountRefusal(doc, 'enregistrement');
}

function pickClient(show: ShowSearchPicker, client: ApiClient): Promise<ClientOption | undefined> {
  return show<ClientOption>(
    (option) => option.nom,
    (query) => client.searchClients(query),
    'Rechercher client',
  );
}

function pickArticle(
  show: ShowSearchPicker,
  client: ApiClient,
): Promise<ArticleOption | undefined> {
  return show<ArticleOption>(
    (article) => article.libelle,
    (query) => client.searchArticles(query),
    'Rechercher article',
    { itemSubtitle: articleSubtitle },
  );
}

const warehouseName = (entrepot: EntrepotOption) => entrepot.nom;

/**
 * The warehouses offered to a delivery note; none while the list is on its way or when it
 * failed, which the user is not told about: the save check names the missing warehouse. Only
 * an expired session is told, through `onExpired`, with the way to ask for the list again.
 */
function useEntrepots(
  client: ApiClient,
  kind: DocumentKind,
  onExpired: (error: unknown, again: () => void) => void,
): EntrepotOption[] {
  const { outcome, run } = useLatestRequest<EntrepotOption[]>();
  const load = useCallback(() => {
    if (KINDS[kind].hasWarehouse) run(() => client.fetchEntrepots());
  }, [client, kind, run]);
  useEffect(load, [load]);
  const expired = outcome.status === 'failed' && sessionExpired(outcome.error) ? outcome : null;
  useEffect(() => {
    if (expired) onExpired(expired.error, load);
  }, [expired, onExpired, load]);
  return outcome.status === 'done' ? outcome.value : [];
}

/**
 * Creates or changes a quote or a delivery note. It edits a working copy of the document it
 * is given, so the list that handed it over goes on showing what the server has; remarks and
 * validity go into the copy when saving. It closes with true, and the list loads again, after
 * a successful save or when the user chooses to reload a document changed meanwhile by someone
 * else; with nothing, dropping the copy, when left any other way; left while a save runs, it
 * hands that save to the list. Leaving asks first when it would lose what the user changed. An
 * expired session is renewed over it, the copy kept, and the save then runs again.
 */
export function DocumentFormPage({ navigation, route }: ScreenProps<'DocumentForm'>) {
  const { call } = route.params;
  const { client } = useSignedIn();
  const [draft] = useState(() => new DocumentDraft(screenInput('DocumentForm', call).document));
  const doc = draft.document;
  const { clientNom, entrepotId, lineKeys } = useDraftOutline(draft);
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const showSearchPicker = useSearchPicker();
  const confirm = useConfirm();
  const [remarques, setRemarques] = useState(draft.startTexts.remarques);
  const [validite, setValidite] = useState(draft.startTexts.validite);
  const texts = { remarques, validite };
  const [saving, setSaving] = useState(false);
  // Set at once on a press, before React has drawn the disabled button.
  const saveUnderWay = useRef<SaveUnderWay | null>(null);
  const { showMessage, snackbar } = useSnackbar({
    // Above the save bar, so a message never covers the button the user must press again.
    wrapperStyle: { bottom: SAVE_BAR_HEIGHT + insets.bottom },
  });
  const showFailure = useFailureMessage(client, showMessage);
  const entrepots = useEntrepots(client, doc.kind, showFailure);

  // Left while a save runs, the form hands it to the list that opened it, which shows what
  // comes of it.
  useEffect(() => () => settleResult(call, saveUnderWay.current ?? undefined), [call]);

  // Every way out of the form goes through the navigator, which the leave guard holds back
  // while leaving would lose a change: the back arrow, Android's back key, iOS's swipe, and
  // the browser's back button through the back layer below. Set as the form closes with true,
  // which nothing holds back:
  const closing = useRef(false);
  const askingToLeave = useRef(false);
  // The system back action leaves the form with no result, as its back arrow does, or stays
  // while the form asks.
  useBackLayer(
    true,
    () => {
      navigation.goBack();
      return !askingToLeave.current;
    },
    'screen',
  );

  const closeWithTrue = () => {
    closing.current = true;
    settleResult(call, true);
    navigation.goBack();
  };

  const chooseClient = async () => {
    const chosen = await pickClient(showSearchPicker, client);
    if (chosen === undefined || !isMounted()) return;
    draft.setClient(chosen);
  };

  const addArticle = async () => {
    const chosen = await pickArticle(showSearchPicker, client);
    if (chosen === undefined || !isMounted()) return;
    draft.addLine(chosen);
  };

  const save = async () => {
    if (saveUnderWay.current !== null) return;
    const problem = saveProblem(doc);
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    setSaving(true);
    draft.setTexts(remarques, validite);
    const unsent = draft.sending(texts);
    // What this save sends, and sends again after a relogin should the form have been left:
    // the changes made after it started are not part of it.
    const sent = draft.copy();
    const again = () =>
      client.saveDocument(sent, sent.id === null ? draft.creationKey() : undefined);
    const saving = again();
    saveUnderWay.current = { saving, again };
    try {
      await saving;
    } catch (error) {
      saveUnderWay.current = null;
      unsent();
      if (!isMounted()) return;
      setSaving(false);
      if (error instanceof ConflictException) void offerReload(error);
      // After a relogin, the save of the copy as it then stands, texts typed since included.
      else showFailure(error, () => void latestSave.current());
      return;
    }
    // The button stays disabled while the screen goes away, so a second tap cannot save the
    // same new document twice.
    if (isMounted()) closeWithTrue();
  };

  // The server holds another document than the copy was made from (changed by someone else, or
  // created by this copy's first save, whose answer was lost): the user keeps the copy on screen
  // to note what they changed, or closes it and the list shows the document as it now is.
  const offerReload = async (conflict: ConflictException) => {
    const reload = await confirm({
      title: conflict.title,
      message: `${conflict.message} Vos changements ne sont pas enregistrés.`,
      noLabel: 'Continuer la saisie',
      yesLabel: 'Fermer et recharger',
    });
    if (reload && isMounted()) closeWithTrue();
  };

  const latestSave = useRef(save);
  useEffect(() => {
    latestSave.current = save;
  });

  const kind = KINDS[doc.kind];
  // Shown, not edited, where a save would not keep what was typed.
  const storedRemarks = doc.remarques?.trim() ?? '';
  // A document whose id did not read exists on the server all the same: it is being edited.
  const creating = doc.id === null && !doc.unreadableId;
  const title = `${creating ? 'Créer' : 'Modifier'} ${kind.label}`;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeaveGuard draft={draft} texts={texts} closingRef={closing} askingRef={askingToLeave} />
      <Appbar.Header>
        {/* The toolkit's back action, with an icon drawn as the app's others, hidden from
            screen readers: the toolkit's own leaves its glyph as an unnamed image. */}
        <Appbar.Action
          icon="arrow_back"
          accessibilityLabel="Retour"
          onPress={() => navigation.goBack()}
          style={TOUCH_TARGET.icon}
        />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <AboveKeyboard>
        <ScrollView
          style={styles.list}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
        >
          <PillButton
            icon="person_search"
            label={clientNom ?? 'Sélectionner client'}
            onPress={() => void chooseClient()}
          />
          {kind.hasWarehouse ? (
            <View style={styles.gap10}>
              <Dropdown
                label="Entrepôt"
                items={entrepots}
                // None shows when the document's warehouse is not (or not yet) in the list.
                selected={entrepots.find((entrepot) => entrepot.id === entrepotId)}
                itemLabel={warehouseName}
                onSelect={(entrepot) => draft.setEntrepot(entrepot)}
              />
            </View>
          ) : null}
          {kind.keepsRemarks ? (
            <TextInput
              mode="outlined"
              label="Remarques"
              accessibilityLabel="Remarques"
              value={remarques}
              onChangeText={setRemarques}
              multiline
              style={[styles.gap10, styles.remarques]}
            />
          ) : storedRemarks !== '' ? (
            <View style={[styles.gap10, styles.storedRemarks]}>
              <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
                Remarques
              </Text>
              <Text variant="bodyLarge" selectable>
                {storedRemarks}
              </Text>
            </View>
          ) : null}
          {kind.hasValidity ? (
            <TextInput
              mode="outlined"
              label="Validité"
              accessibilityLabel="Validité"
              value={validite}
              onChangeText={setValidite}
              style={styles.gap10}
            />
          ) : null}
          <View style={styles.header}>
            <Text variant="titleLarge" style={styles.headerTitle}>
              Articles
            </Text>
            <Button
              mode="contained"
              icon="add"
              onPress={() => void addArticle()}
              contentStyle={TOUCH_TARGET.button}
            >
              Ajouter
            </Button>
          </View>
          {lineKeys.length === 0 ? (
            <Text>Aucun article ajouté.</Text>
          ) : (
            // The key follows the line, not its position: a line that moves up keeps its texts.
            <LineList draft={draft} lineKeys={lineKeys} />
          )}
          <View style={styles.totals}>
            <TotalsPanel draft={draft} />
          </View>
        </ScrollView>
        <View style={[styles.saveBar, { marginBottom: 16 + insets.bottom }]}>
          {doc.unreadableId ? (
            <Text variant="bodyMedium" style={[styles.refusal, { color: colors.error }]}>
              {UNREADABLE_ID_REFUSAL}
            </Text>
          ) : null}
          <Button
            mode="contained"
            icon={
              saving
                ? ({ color }: { color: string }) => (
                    <Spinner size={18} color={color} accessibilityLabel="Enregistrement" />
                  )
                : 'save_outlined'
            }
            disabled={saving || doc.unreadableId}
            onPress={() => void save()}
            contentStyle={TOUCH_TARGET.button}
          >
            {creating ? 'Créer' : 'Enregistrer'}
          </Button>
        </View>
        {snackbar}
      </AboveKeyboard>
    </View>
  );
}

/**
 * Holds the form back while leaving would lose a change, and asks first. A component of its
 * own, so that the change that turns it on, the first keystroke in a line, renders it alone
 * rather than the whole form.
 */
function LeaveGuard({
  draft,
  texts,
  closingRef,
  askingRef,
}: {
  draft: DocumentDraft;
  texts: FieldTexts;
  closingRef: { readonly current: boolean };
  /** Set while the question is on screen, when the system back action answers it. */
  askingRef: { current: boolean };
}) {
  const navigation = useNavigation();
  const confirm = useConfirm();
  const isMounted = useIsMounted();
  const wouldLose = useWouldLose(draft, texts);
  usePreventRemove(wouldLose, ({ data }) => {
    // Looked at again: the form may have been saved, or changed back, since it was drawn.
    if (closingRef.current || !draft.wouldLose(texts)) {
      navigation.dispatch(data.action);
      return;
    }
    askingRef.current = true;
    void confirm(LEAVE_QUESTION).then((abandon) => {
      askingRef.current = false;
      if (abandon && isMounted()) navigation.dispatch(data.action);
    });
  });
  return null;
}

/** Asked before leaving loses a change; no, or a dismissal, keeps the user editing. */
const LEAVE_QUESTION = {
  title: 'Abandonner les modifications ?',
  message: 'Les modifications de ce document n’ont pas été enregistrées.',
  noLabel: 'Continuer la saisie',
  yesLabel: 'Abandonner',
};

/** The save button with its margins (16 above and below). */
const SAVE_BAR_HEIGHT = MIN_TOUCH + 32;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 110 },
  gap10: { marginTop: 10 },
  remarques: { maxHeight: 120 },
  storedRemarks: { paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 8 },
  headerTitle: { flex: 1 },
  totals: { marginTop: 16 },
  saveBar: { marginHorizontal: 16, marginTop: 0 },
  refusal: { marginBottom: 8, textAlign: 'center' },
});
