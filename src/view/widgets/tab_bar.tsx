import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  downloadsPageIndex,
  homePageIndex,
  mainControllerProvider,
} from '../../controller/main_page_controller';
import { useWatch } from '../provider';
import { colors, readableWidth, textStyles } from '../theme';

/** The two-tab bar at the bottom of the main page. */
export function TabBar({ firstLabel, secondLabel }: { firstLabel: string; secondLabel: string }) {
  const controller = useWatch(mainControllerProvider);
  // The highlight is the bar's own state; it moves only when the other tab is tapped.
  const [flags, setFlags] = useState({ homeSelected: true, downloadsSelected: false });

  const changeIndex = (tappedTabSelected: boolean) => {
    if (tappedTabSelected) return;
    setFlags((current) => ({
      homeSelected: !current.homeSelected,
      downloadsSelected: !current.downloadsSelected,
    }));
  };

  return (
    <View style={styles.bar}>
      <View style={styles.tabs} role="tablist">
        <Tab
          label={firstLabel}
          highlighted={flags.homeSelected}
          onPress={() => {
            changeIndex(flags.homeSelected);
            controller.changeIndex(homePageIndex);
          }}
        />
        <View style={styles.gap} />
        <Tab
          label={secondLabel}
          highlighted={flags.downloadsSelected}
          onPress={() => {
            changeIndex(flags.downloadsSelected);
            controller.changeIndex(downloadsPageIndex);
          }}
        />
      </View>
    </View>
  );
}

function Tab({
  label,
  highlighted,
  onPress,
}: {
  label: string;
  highlighted: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      // The aria form: a browser drops the older accessibility props, a phone reads either.
      role="tab"
      aria-selected={highlighted}
      style={[styles.tab, highlighted ? styles.tabHighlighted : styles.tabPlain]}
    >
      <Text style={[styles.label, highlighted ? styles.labelHighlighted : styles.labelPlain]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 55,
    padding: 8,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    boxShadow: '0px 0px 20px 5px #DADADA',
  },
  // The bar runs the window's width; its tabs keep to the home page's column.
  tabs: {
    flex: 1,
    flexDirection: 'row',
    width: '100%',
    maxWidth: readableWidth,
    alignSelf: 'center',
  },
  gap: { width: 10 },
  tab: {
    flex: 1,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabHighlighted: {
    backgroundColor: colors.accent,
    boxShadow: `0px 0px 8px 0px ${colors.accent}`,
  },
  tabPlain: { backgroundColor: colors.white },
  label: { ...textStyles.bodyMedium, fontSize: 18 },
  labelHighlighted: { color: '#F2F2FDF6' },
  labelPlain: { color: '#696363' },
});
