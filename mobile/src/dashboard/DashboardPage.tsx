import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { DocumentListPage } from '../documents/DocumentListPage';
import { DOCUMENT_KINDS, type DocumentKind, KINDS } from '../documents/kinds';
import { dayOf, daysAfter, today } from '../platform/days';
import { AppConfig } from '../shell/AppConfig';
import type { ScreenProps } from '../shell/navigation';
import { useSession, useSignedIn } from '../shell/session';
import { useIsMounted } from '../shell/useIsMounted';
import { useLatestRequest } from '../shell/useLatestRequest';
import { useConfirm } from '../ui/ConfirmDialog';
import { MAX_FONT_SCALE } from '../ui/controls';
import { IconAction } from '../ui/IconAction';
import { ScreenBar } from '../ui/ScreenBar';
import type { DashboardData } from './DashboardData';
import { KpiTab } from './KpiTab';
import { usePeriodPicker } from './PeriodPicker';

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
/** How far ahead the period may end, in days from now. */
const DAYS_AHEAD = 365;

/** The home of a session: the indicators of a period, and the quotes and delivery notes. */
export function DashboardPage({ navigation }: ScreenProps<'Dashboard'>) {
  const { client, fullName, config: configInMemory } = useSignedIn();
  const { setConfig } = useSession();
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(from);
  const { outcome, run } = useLatestRequest<DashboardData>();
  const [selectedTab, setSelectedTab] = useState(0);
  const isMounted = useIsMounted();
  const confirm = useConfirm();
  const pickPeriod = usePeriodPicker();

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
    const now = new Date();
    const lastDay = dayOf(daysAfter(now, DAYS_AHEAD));
    void pickPeriod({
      from,
      to,
      firstDay: FIRST_SELECTABLE_DAY,
      lastDay,
      today: dayOf(now),
    }).then((period) => {
      if (!period || !isMounted()) return;
      setFrom(period.from);
      setTo(period.to);
      load(period.from, period.to);
    });
  }, [pickPeriod, from, to, isMounted, load]);

  const confirmLogout = async () => {
    const yes = await confirm({
      title: 'Deconnexion',
      message: 'Voulez-vous vraiment vous deconnecter ?',
      noLabel: 'Annuler',
      yesLabel: 'Se deconnecter',
    });
    if (!yes || !isMounted()) return;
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
    setConfig(config);
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  const listedKind = kindOfTab(selectedTab);
  const logoutAction = (
    <IconAction
      icon="logout"
      label="Se deconnecter"
      onPress={() => void confirmLogout()}
      look="appbar"
    />
  );

  return (
    <View style={styles.screen}>
      <ScreenBar title={listedKind === null ? fullName : KINDS[listedKind].listTitle}>
        {listedKind === null ? (
          <IconAction icon="refresh" label="Actualiser" onPress={refresh} look="appbar" />
        ) : null}
        {logoutAction}
      </ScreenBar>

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
        // The toolkit keeps its labels at their size whatever the phone's; they have the room
        // to grow as far as the app's other texts in a box.
        labelMaxFontSizeMultiplier={MAX_FONT_SCALE}
        onTabPress={({ route: tab }) => setSelectedTab(TABS.findIndex((t) => t.key === tab.key))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
