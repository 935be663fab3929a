/*
 * Shows the driver's service history below a summary of the week's earnings. The rows come from
 * the store through `mapStateToProps`, while the week's totals, the online mark and the choice
 * between list and empty text come from the controller's state. The list places rows by
 * calculation instead of measuring them, so it relies on `ServiceHistoryItem` keeping to its fixed
 * height.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { connect } from 'react-redux';
import type { ServiceHistoryEntry } from '../../core/records';
import { selectMyServices, type AppState } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { MenuButton } from '../../widgets/buttons';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import { HistoryTestIds } from './historyTestIds';
import { formatMoney } from '../../core/money';
import {
  HISTORY_TITLE,
  WEEK_CAPTION,
  WEEK_PAID_CAPTION,
  WEEK_PENDING_CAPTION,
  WEEK_TOTAL_CAPTION,
  type WeekTotals,
} from './historyRules';
import { HISTORY_ROW_HEIGHT, ServiceHistoryItem } from './ServiceHistoryItem';
import { ServiceHistoryController } from './serviceHistoryController';

export const NO_HISTORY_TEXT = 'No existe historial de servicios';

export { HistoryTestIds } from './historyTestIds';

/**
 * `myServices` is filled in by `connect`; whoever mounts the connected screen does not pass it.
 */
interface Props extends ControlledScreenProps {
  myServices: ServiceHistoryEntry[];
}

// A long history draws only the rows near the visible ones; the others are placed by their fixed height.
const FIRST_ROWS = 8;
/**
 * Upper limit of rows added in one drawing step. A larger number fills the list sooner but holds
 * up touches for longer.
 */
const ROWS_PER_BATCH = 8;
/**
 * Counted in heights of the visible list, with the visible part included: 5 means two heights
 * above and two below it. For a list 600 high that is 3000, or 20 rows of 150.
 */
const SCREENS_KEPT = 5;

/** A row is its service with its customer: another customer is another row, with listeners of its own. */
const rowKey = (entry: ServiceHistoryEntry) => `${entry.key}/${entry.user ?? ''}`;
/**
 * Row 4 starts at 150 * 4 = 600. This holds only while the list has no header or separators and
 * each row is exactly `HISTORY_ROW_HEIGHT` tall; otherwise rows would be placed wrongly while
 * scrolling.
 */
const rowLayout = (_data: ArrayLike<ServiceHistoryEntry> | null | undefined, index: number) => ({
  length: HISTORY_ROW_HEIGHT,
  offset: HISTORY_ROW_HEIGHT * index,
  index,
});
/**
 * Kept outside the class so the list gets the same function on each render. A mounted row redraws
 * for new props only when one of its drawn fields differs; a changed customer reaches the screen
 * because `rowKey` then yields a new key and so a new row.
 */
const drawRow = ({ item }: ListRenderItemInfo<ServiceHistoryEntry>) => <ServiceHistoryItem entry={item} />;

/** Route "Mis Servicios": the list of the driver's services; the controller keeps it live. */
export class ServiceHistoryScreenView extends ControlledScreen<Props, ServiceHistoryController> {
  protected createController(services: ControllerServices): ServiceHistoryController {
    return new ServiceHistoryController(services);
  }

  /**
   * The flag `foundServices` alone decides between list and text: the length of `myServices` is
   * not looked at. The week's summary is drawn in both cases.
   */
  render(): React.JSX.Element {
    const { foundServices, online, week } = this.controller.state.current;
    return (
      <ScreenFrame testID={HistoryTestIds.screen} background="picture" online={online}>
        <View style={styles.top}>
          <MenuButton onPress={this.controller.openMenu} />
          <Text style={styles.title} accessibilityRole="header" testID={HistoryTestIds.title}>
            {HISTORY_TITLE}
          </Text>
        </View>
        <WeekSummary week={week} />
        {foundServices ? (
          <FlatList
            testID={HistoryTestIds.list}
            style={styles.list}
            data={this.props.myServices}
            keyExtractor={rowKey}
            renderItem={drawRow}
            getItemLayout={rowLayout}
            initialNumToRender={FIRST_ROWS}
            maxToRenderPerBatch={ROWS_PER_BATCH}
            windowSize={SCREENS_KEPT}
            removeClippedSubviews
          />
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyText} testID={HistoryTestIds.empty}>
              {NO_HISTORY_TEXT}
            </Text>
          </View>
        )}
      </ScreenFrame>
    );
  }
}

/** This week's earnings at a glance, from the receipts. */
function WeekSummary({ week }: { week: WeekTotals }): React.JSX.Element {
  // The three amounts arrive already computed and are only formatted here. Each takes an equal
  // third of the row, and only the total is marked strong.
  return (
    <View style={styles.week} testID={HistoryTestIds.week}>
      <Text style={styles.weekCaption}>{WEEK_CAPTION}</Text>
      <View style={styles.weekRow}>
        <WeekAmount caption={WEEK_TOTAL_CAPTION} amount={week.total} testID={HistoryTestIds.weekTotal} strong />
        <WeekAmount caption={WEEK_PAID_CAPTION} amount={week.paid} testID={HistoryTestIds.weekPaid} />
        <WeekAmount caption={WEEK_PENDING_CAPTION} amount={week.pending} testID={HistoryTestIds.weekPending} />
      </View>
    </View>
  );
}

/**
 * Caption and amount share one text, so a test finds both under one id, and no space is put
 * between them here. Without `strong` the comparison gives false, which a style list ignores; with
 * it, the later style overrides the colour.
 */
function WeekAmount({ caption, amount, testID, strong }: { caption: string; amount: number; testID: string; strong?: boolean }) {
  return (
    <View style={styles.weekCell}>
      <Text style={[styles.weekAmount, strong === true && styles.weekStrong]} testID={testID} numberOfLines={2}>
        {caption}
        {formatMoney(amount)}
      </Text>
    </View>
  );
}

/**
 * `connect` compares the result field by field, so the screen redraws when the selector returns
 * another array, even one with equal entries.
 */
const mapStateToProps = (state: AppState) => ({ myServices: selectMyServices(state) });

/**
 * Without a second argument `connect` supplies `dispatch` as a prop by itself.
 */
export const ServiceHistoryScreen = connect(mapStateToProps)(ServiceHistoryScreenView);

const styles = StyleSheet.create({
  top: { paddingTop: 30, paddingHorizontal: 16, paddingBottom: 8, flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 16, fontSize: 22, fontWeight: 'bold', color: colors.darkGreen },
  week: { marginHorizontal: 16, marginBottom: 8, padding: 12, borderRadius: 6, backgroundColor: 'rgba(255,255,255,0.92)' },
  weekCaption: { color: colors.darkGreen, fontWeight: 'bold', fontSize: 15, marginBottom: 6 },
  weekRow: { flexDirection: 'row' },
  weekCell: { flex: 1, paddingRight: 6 },
  weekAmount: { color: colors.text, fontSize: 14 },
  weekStrong: { fontWeight: 'bold', color: colors.darkGreen },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyText: { fontSize: 18, color: colors.darkGreen, textAlign: 'center' },
});
