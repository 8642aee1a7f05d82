import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Tooltip } from 'react-native-paper';

import { AppConfig } from '../shell/AppConfig';
import { useConfirmDialog } from '../ui/useConfirmDialog';
import { TOUCH_TARGET } from '../ui/controls';
import type { ScreenProps } from '../shell/navigation';
import { useIsMounted } from '../shell/useIsMounted';
import { useLatestRequest } from '../shell/useLatestRequest';
import { DocumentListPage } from '../documents/DocumentListPage';
import { DOCUMENT_KINDS, type DocumentKind, KINDS } from '../documents/kinds';
import type { DashboardData } from './DashboardData';
import { KpiTab } from './KpiTab';
import { type Period, PeriodPicker } from './PeriodPicker';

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

/** The home of a session: the indicators of a period, and the quotes and delivery notes. */
export function DashboardPage({ navigation, route }: ScreenProps<'Dashboard'>) {
  const { client, fullName, config: configInMemory } = route.params;
  const [from, setFrom] = useState(() => localDay(new Date()));
  const [to, setTo] = useState(from);
  const { outcome, run } = useLatestRequest<DashboardData>();
  const [selectedTab, setSelectedTab] = useState(0);
  /** The last day the open picker offers; null while it is closed. */
  const [pickerLastDay, setPickerLastDay] = useState<Date | null>(null);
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
    setPickerLastDay(localDay(new Date(Date.now() + YEAR_MS)));
  }, []);

  const confirmDates = (period: Period) => {
    setPickerLastDay(null);
    setFrom(period.from);
    setTo(period.to);
    load(period.from, period.to);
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

  const logoutDialog = useConfirmDialog({
    visible: logoutShown,
    title: 'Deconnexion',
    message: 'Voulez-vous vraiment vous deconnecter ?',
    noLabel: 'Annuler',
    yesLabel: 'Se deconnecter',
    onAnswer: (yes) => {
      setLogoutShown(false);
      if (yes) void logout();
    },
  });

  const listedKind = kindOfTab(selectedTab);
  const logoutAction = (
    <Tooltip title="Se deconnecter">
      <Appbar.Action
        icon="logout"
        accessibilityLabel="Se deconnecter"
        onPress={() => setLogoutShown(true)}
        style={TOUCH_TARGET.icon}
      />
    </Tooltip>
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title={listedKind === null ? fullName : KINDS[listedKind].listTitle} />
        {listedKind === null ? (
          <Tooltip title="Actualiser">
            <Appbar.Action
              icon="refresh"
              accessibilityLabel="Actualiser"
              onPress={refresh}
              style={TOUCH_TARGET.icon}
            />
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

      {pickerLastDay ? (
        <PeriodPicker
          from={from}
          to={to}
          firstDay={FIRST_SELECTABLE_DAY}
          lastDay={pickerLastDay}
          onDismiss={() => setPickerLastDay(null)}
          onConfirm={confirmDates}
        />
      ) : null}

      {logoutDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
