/**
 * The main frame: three tabs over a bottom navigation bar. The today tab
 * exists from the start; the others are created on their first visit and then
 * kept, with their state, while another tab is shown. When another station is
 * followed the today and reports screens start anew for it (a load still
 * running for the old one then changes nothing on screen); the settings
 * screen stays and reads its values again.
 */
import { Icon } from './components/Icon';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { SettingGroups } from '../data/settingsStore';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import type { ForegroundContext } from './foregroundContext';
import { font } from './fonts';
import { GradientBody } from './components/GradientBody';
import { ComponentStyles, type IconName } from './theme';
import { ReportsScreen } from './ReportsScreen';
import { TodayScreen } from './TodayScreen';
import { SettingsTab } from './settings/SettingsTab';
import { TodayShareSection } from './today/TodayShareSection';
import { GridTodaySection } from './today/GridTodaySection';
import { batteryRuntimeSource } from './today/useBatteryRuntime';
import { PanelsSection, panelsForShare } from './today/PanelsCard';
import { StoreResetNotice } from './components/StoreResetNotice';
import { subscribeAppForeground } from './appForeground';
import { AppText } from './components/AppText';

interface Tab {
  readonly key: string;
  readonly title: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  /** The tab's screen; null while that screen is still to be built. */
  readonly screen: (context: ForegroundContext) => ReactNode;
  /** Built anew when another station is followed (else it follows the change itself). */
  readonly perStation: boolean;
}

export const HOME_TABS: readonly Tab[] = [
  { key: 'today', title: 'اليوم', icon: 'weather-sunny', selectedIcon: 'white-balance-sunny', screen: ({ repo, background, share, liveHeadStart }) => (
      <TodayScreen
        repo={repo}
        firstReading={liveHeadStart}
        ports={background.platform}
        now={background.now}
        footer={(s) => (
          <>
            <PanelsSection source={repo} now={background.now} live={s.live} tariff={s.tariff} cycle={s.cycle} />
            <TodayShareSection repo={repo} share={share} {...s} panels={() => panelsForShare(repo, background.now(), s.live)} />
          </>
        )}
        afterLive={(s) => <GridTodaySection source={repo} now={background.now} reloadKey={s.live} />}
        battery={batteryRuntimeSource(repo)}
        journal={repo}
      />
    ),
    perStation: true,
  },
  {
    key: 'reports',
    title: 'التقارير',
    icon: 'chart-box-outline',
    selectedIcon: 'chart-box',
    screen: ({ repo, background, share }) => <ReportsScreen repo={repo} share={share} now={background.now} />,
    perStation: true,
  },
  { key: 'settings', title: 'الإعدادات', icon: 'cog-outline', selectedIcon: 'cog', screen: (context) => <SettingsTab context={context} />, perStation: false },
];

const nav = ComponentStyles.navigationBar;

/** The widest the tabs' content grows, in layout units. */
export const CONTENT_MAX_WIDTH = 600;

export function HomeShell({ context }: { readonly context: ForegroundContext }) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  // One more for each station followed in this shell's life: the per-station screens' key.
  const [stationTurn, setStationTurn] = useState(0);
  const settings = context.repo.settings;
  useEffect(
    () =>
      settings.observe(SettingGroups.station, () => {
        setStationTurn((n) => n + 1);
        // A tab left behind is built for the new station when it is opened again, not now.
        setVisitedTabs((seen) => new Set([0, ...[...seen].filter((i) => !HOME_TABS[i]?.perStation)]));
      }),
    [settings],
  );

  const select = useCallback((index: number) => {
    setSelectedIndex(index);
    setVisitedTabs((seen) => (seen.has(index) ? seen : new Set([...seen, index])));
  }, []);

  const navigationState = useMemo(
    () => ({ index: selectedIndex, routes: HOME_TABS.map((t) => ({ key: t.key, title: t.title })) }),
    [selectedIndex],
  );

  return (
    <View style={styles.fill}>
      <GradientBody>
        {HOME_TABS.map((tab, i) =>
          visitedTabs.has(i) ? (
            <View key={tab.perStation ? `${tab.key}-${stationTurn}` : tab.key} testID={`tab-body-${tab.key}`} style={[styles.fill, styles.column, i !== selectedIndex && styles.hidden]}>
              {tab.screen(context)}
            </View>
          ) : null,
        )}
        {/* Above the bar, clear of the status bar, on every tab. */}
        <View style={styles.column}>
          <StoreResetNotice settings={context.repo.settings} foreground={subscribeAppForeground} />
        </View>
      </GradientBody>
      <BottomNavigation.Bar
        navigationState={navigationState}
        onTabPress={({ route }) => select(HOME_TABS.findIndex((t) => t.key === route.key))}
        style={styles.bar}
        activeIndicatorStyle={styles.indicator}
        getTestID={({ route }) => `tab-${route.key}`}
        // The tab's name is its title, said once (the bar draws the label twice and the icon's glyph is no word).
        getAccessibilityLabel={({ route }) => route.title}
        renderIcon={({ route, focused }) => {
          const tab = HOME_TABS.find((t) => t.key === route.key);
          if (tab === undefined) return null;
          return <Icon name={focused ? tab.selectedIcon : tab.icon} size={24} color={focused ? nav.iconSelected : nav.icon} />;
        }}
        renderLabel={({ route }) => <AppText direction="inherit" style={styles.label}>{route.title}</AppText>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a wide window the screens keep a phone's proportions in a centred column.
  column: { alignSelf: 'center', width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  hidden: { display: 'none' },
  bar: { backgroundColor: nav.background },
  indicator: { backgroundColor: nav.indicator },
  label: { fontSize: nav.labelSize, lineHeight: 18, color: nav.labelColor, textAlign: 'center', ...font('medium') },
});
