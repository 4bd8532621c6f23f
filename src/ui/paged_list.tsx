/**
 * The one list of rows every paged page draws: React Native's virtualised `FlatList` (only the
 * rows near the screen are drawn, so a list of 5,000 costs about what one of 100 does), each row
 * keyed by its id, with the footer of a growing list ("more", its spinner, its failure and retry)
 * or the page turner of a numbered one. Rows should be memoised components given stable
 * callbacks (`useRowAction`): then an appended page draws only its own rows.
 */
import { useCallback, useRef, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import { AppButton, type ButtonMode } from './app_button';
import { BarAction } from './bar_action';
import { Spinner } from './spinner';
import { AppText } from './text';

/** A callback that keeps its identity while always calling the latest `action`: rows stay memoised. */
export function useRowAction<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
  const latest = useRef(action);
  latest.current = action;
  return useCallback((...args: A) => latest.current(...args), []);
}

export function PagedList<Row>({
  rows,
  idOf,
  renderRow,
  header,
  empty,
  footer,
  style,
  contentContainerStyle,
  focusable,
  refreshControl,
}: {
  rows: readonly Row[];
  idOf(row: Row): string;
  renderRow(row: Row, index: number): ReactElement;
  header?: ReactElement | null;
  /** Drawn when there are no rows (pass null while loading or failed). */
  empty?: ReactElement | null;
  footer?: ReactElement | null;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Reachable by keyboard: the rows inside are not all controls. */
  focusable?: boolean;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const latest = useRef(renderRow);
  latest.current = renderRow;
  const renderItem = useCallback(({ item, index }: ListRenderItemInfo<Row>) => latest.current(item, index), []);
  const keyOf = useCallback((row: Row) => idOf(row), [idOf]);
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      style={style}
      contentContainerStyle={contentContainerStyle}
      // A page of ten, and the next page's rows, at once; the rest as the list scrolls to them.
      initialNumToRender={25}
      maxToRenderPerBatch={25}
      windowSize={11}
      {...(focusable ? { focusable: true } : {})}
      {...(refreshControl ? { refreshControl } : {})}
    />
  );
}

/**
 * Under a growing list: the spinner while a read runs, the failure's text, and one button, "more"
 * while rows remain, its retry after a failure.
 */
export function MoreFooter({
  loading,
  busy = loading,
  busyLabel,
  errorText,
  hasMore,
  more,
  retry,
  moreLabel,
  retryLabel,
  moreMode = 'text',
  testIDs,
}: {
  loading: boolean;
  /** The spinner shows (a page may be busy with more than the list). */
  busy?: boolean;
  busyLabel: string;
  errorText: string | undefined;
  hasMore: boolean;
  more(): void;
  retry(): void;
  moreLabel: string;
  retryLabel: string;
  moreMode?: ButtonMode;
  testIDs: { loading: string; error: string; more?: string };
}) {
  const theme = useTheme();
  const failed = errorText !== undefined;
  return (
    <View style={styles.footer}>
      {busy ? <Spinner testID={testIDs.loading} accessibilityLabel={busyLabel} /> : null}
      {failed ? (
        <AppText testID={testIDs.error} style={[styles.centred, { color: theme.colors.error }]}>
          {errorText}
        </AppText>
      ) : null}
      {failed || (hasMore && !loading) ? (
        <AppButton mode={failed ? 'text' : moreMode} disabled={loading} onPress={failed ? retry : more} testID={testIDs.more}>
          {failed ? retryLabel : moreLabel}
        </AppButton>
      ) : null}
    </View>
  );
}

/** Under a numbered list: back, "page / pages", on. */
export function PageTurner({
  page,
  pageCount,
  loading,
  turn,
  labels,
  testIDs,
}: {
  page: number;
  pageCount: number;
  loading: boolean;
  turn(step: -1 | 1): void;
  labels: { previous: string; next: string };
  testIDs: { previous: string; pages: string; next: string };
}) {
  return (
    <View style={styles.pager}>
      <BarAction icon="chevron-left" tooltip={labels.previous} disabled={loading || page <= 1} onPress={() => turn(-1)} testID={testIDs.previous} />
      <AppText testID={testIDs.pages}>{`${page} / ${pageCount}`}</AppText>
      <BarAction icon="chevron-right" tooltip={labels.next} disabled={loading || page >= pageCount} onPress={() => turn(1)} testID={testIDs.next} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  centred: { textAlign: 'center' },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
});
