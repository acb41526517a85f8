import React from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { DataAgeLine } from '@/presentation/components/DataAgeLine';
import { ListEmpty, ListSpinner, listStyles } from '@/presentation/components/ListStates';
import { MyColor } from '@/presentation/theme/AppTheme';

interface Props<Row extends { key: string }> {
  rows: Row[];
  renderRow: (row: Row) => React.ReactElement;
  /** The empty text; a failed load shows the failure and "Reintentar" in its place. */
  emptyText: string;
  failed: boolean;
  onRetry: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** While set, the whole screen is a spinner with this label. */
  spinner?: string | null;
  /** Over rows drawn from the device while the service cannot be reached: "Sin conexión · datos de las 08:12". */
  ageLine?: string | null;
  /** Drawn over the rows (under the age line), whatever the list holds. */
  header?: React.ReactElement | null;
}

/** A store list on screen: pull-to-refresh, and its empty, failed and first-load states. */
export function LoadedList<Row extends { key: string }>({
  rows,
  renderRow,
  emptyText,
  failed,
  onRetry,
  refreshing,
  onRefresh,
  spinner,
  ageLine = null,
  header = null,
}: Props<Row>) {
  if (spinner) return <ListSpinner label={spinner} />;
  return (
    <FlatList
      style={listStyles.list}
      contentContainerStyle={rows.length === 0 ? listStyles.emptyContainer : undefined}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => renderRow(item)}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[MyColor.primary]} />
      }
      ListHeaderComponent={
        ageLine || header ? (
          <>
            <DataAgeLine text={ageLine} />
            {header}
          </>
        ) : undefined
      }
      ListEmptyComponent={<ListEmpty text={emptyText} failed={failed} onRetry={onRetry} />}
    />
  );
}
