import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Button,
  Dialog,
  Portal,
  Text,
  Tooltip,
} from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { AppConfig } from '../app/AppConfig';
import type { ScreenProps } from '../app/navigation';
import { useIsMounted } from '../app/useIsMounted';
import { useLatestRequest } from '../app/useLatestRequest';
import { DocumentListPage } from '../documents/DocumentListPage';
import { DOCUMENT_KINDS, type DocumentKind, KINDS } from '../documents/kinds';
import type { DashboardData } from './DashboardData';
import { KpiTab } from './KpiTab';

// The toolkit's own captions (the date-range picker's) stay English: the app's one locale.
registerTranslation('en', en);

function tab(key: string, title: string, icon: string) {
  // The selected tab shows its icon filled, the others in outline.
  return {
    key,
    title,
    accessibilityLabel: title,
    focusedIcon: icon,
    unfocusedIcon: `${icon}_outlined`,
  };
}

/** The indicators first, then one tab per kind of document. */
const TABS = [
  tab('kpis', 'KPIs', 'dashboard'),
  ...DOCUMENT_KINDS.map((kind) => tab(kind, KINDS[kind].label, KINDS[kind].tabIcon)),
];

/** The kind of document listed under a tab; none for the indicators. */
function kindOfTab(index: number): DocumentKind | null {
  return index === 0 ? null : DOCUMENT_KINDS[index - 1];
}

const FIRST_SELECTABLE_DAY = new Date(2020, 0, 1);
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** The calendar day of a moment, at local midnight. */
function localDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * The picker marks the end of a range as the last millisecond of its day, and a typed date
 * may carry any time: only the calendar days count, read in local time.
 */
function chosenRange(startDate: Date | undefined, endDate: Date | undefined) {
  if (!startDate || !endDate) return null;
  const from = localDay(startDate);
  const to = localDay(endDate);
  return to < from ? null : { from, to };
}

interface PickerState {
  lastSelectableDay: Date;
  complete: boolean;
}

/** The home of a session: the indicators of a period, and the quotes and delivery notes. */
export function DashboardPage({ navigation, route }: ScreenProps<'Dashboard'>) {
  const { client, fullName, config: configInMemory } = route.params;
  const [from, setFrom] = useState(() => localDay(new Date()));
  const [to, setTo] = useState(from);
  const { outcome, run } = useLatestRequest<DashboardData>();
  const [selectedTab, setSelectedTab] = useState(0);
  const [picker, setPicker] = useState<PickerState | null>(null);
  const [logoutShown, setLogoutShown] = useState(false);
  const isMounted = useIsMounted();

  const load = useCallback(
    (first: Date, last: Date) => run(() => client.fetchDashboard(first, last)),
    [client, run],
  );

  // Once per screen, even where a development build mounts effects twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    load(from, to);
  }, [load, from, to]);

  const refresh = useCallback(() => load(from, to), [load, from, to]);

  const changeDates = useCallback(() => {
    setPicker({
      lastSelectableDay: localDay(new Date(Date.now() + YEAR_MS)),
      complete: true,
    });
  }, []);

  const confirmDates = ({ startDate, endDate }: { startDate?: Date; endDate?: Date }) => {
    setPicker(null);
    const range = chosenRange(startDate, endDate);
    if (!range) return;
    setFrom(range.from);
    setTo(range.to);
    load(range.from, range.to);
  };

  const logout = async () => {
    if (!isMounted()) return;
    client.logout();
    let config: AppConfig;
    try {
      config = await AppConfig.load();
    } catch {
      // The session is cleared already: staying here would leave a dashboard whose every
      // request fails. The configuration the session started with still serves.
      config = configInMemory;
    }
    if (!isMounted()) return;
    navigation.reset({ index: 0, routes: [{ name: 'Login', params: { config } }] });
  };

  const listedKind = kindOfTab(selectedTab);
  const logoutAction = (
    <Tooltip title="Se deconnecter">
      <Appbar.Action
        icon="logout"
        accessibilityLabel="Se deconnecter"
        onPress={() => setLogoutShown(true)}
      />
    </Tooltip>
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title={listedKind === null ? fullName : KINDS[listedKind].listTitle} />
        {listedKind === null ? (
          <Tooltip title="Actualiser">
            <Appbar.Action icon="refresh" accessibilityLabel="Actualiser" onPress={refresh} />
          </Tooltip>
        ) : null}
        {logoutAction}
      </Appbar.Header>

      <View style={styles.body}>
        {listedKind === null ? (
          <KpiTab
            outcome={outcome}
            from={from}
            to={to}
            onChangeDates={changeDates}
            onRefresh={refresh}
          />
        ) : (
          // One element for both kinds: moving between them keeps the list and hands it
          // the other kind.
          <DocumentListPage client={client} kind={listedKind} />
        )}
      </View>

      <BottomNavigation.Bar
        navigationState={{ index: selectedTab, routes: TABS }}
        onTabPress={({ route: tab }) => setSelectedTab(TABS.findIndex((t) => t.key === tab.key))}
      />

      {picker ? (
        <DatePickerModal
          locale="en"
          mode="range"
          visible
          startDate={from}
          endDate={to}
          validRange={{ startDate: FIRST_SELECTABLE_DAY, endDate: picker.lastSelectableDay }}
          saveLabelDisabled={!picker.complete}
          onChange={({ startDate, endDate }) =>
            setPicker((open) => open && { ...open, complete: !!chosenRange(startDate, endDate) })
          }
          onDismiss={() => setPicker(null)}
          onConfirm={confirmDates}
        />
      ) : null}

      <Portal>
        <Dialog visible={logoutShown} onDismiss={() => setLogoutShown(false)}>
          <Dialog.Title>Deconnexion</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Voulez-vous vraiment vous deconnecter ?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => setLogoutShown(false)}>
              Annuler
            </Button>
            <Button
              mode="contained"
              onPress={() => {
                setLogoutShown(false);
                void logout();
              }}
            >
              Se deconnecter
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
