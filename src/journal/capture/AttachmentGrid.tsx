// The attachments of the editor: in read mode a sideways strip of columns of nine tiles, in the
// other modes a wrapping grid that ends with the drop zone.
import { ScrollView, StyleSheet, View } from 'react-native';
import { LoadingIndicator } from '../../app/LoadingIndicator';
import { colors } from '../../ui/colors';
import { AttachmentDropzone } from './AttachmentDropzone';
import { AttachmentTile } from './AttachmentTile';
import type { GridItem } from './items';

/** Tiles per column of the read-mode strip: three rows of three. */
export const COLUMN_SIZE = 9;
const TILES_PER_ROW = 3;
/** A tile's margins on both sides. */
const TILE_MARGINS = 8;

export interface AttachmentGridProps {
  items: readonly GridItem[];
  /** Local path → latest upload progress value. */
  progress: Readonly<Record<string, number>>;
  /** Ids the client removed; not drawn. */
  marked: readonly string[];
  previewMode: boolean;
  tileWidth: number;
  tileHeight: number;
  isUploading: boolean;
  isLoading: boolean;
  onPressTile: (id: string) => void;
  onRemoveTile: (id: string) => void;
  onPressDropzone: () => void;
}

/** Consecutive runs of nine items; marked items count for the run but are not kept in it. */
export function columnsOf(items: readonly GridItem[], marked: ReadonlySet<string>): GridItem[][] {
  const columns: GridItem[][] = [];
  for (let start = 0; start < items.length; start += COLUMN_SIZE) {
    columns.push(items.slice(start, start + COLUMN_SIZE).filter((i) => !marked.has(i._id)));
  }
  return columns;
}

export function AttachmentGrid({
  items,
  progress,
  marked,
  previewMode,
  tileWidth,
  tileHeight,
  isUploading,
  isLoading,
  onPressTile,
  onRemoveTile,
  onPressDropzone,
}: AttachmentGridProps) {
  if (isLoading) {
    return (
      <View style={styles.loading}>
        <LoadingIndicator size="small" color={colors.darkBlue} />
      </View>
    );
  }
  const hidden = new Set(marked);
  const tile = (item: GridItem) => (
    <AttachmentTile
      key={item._id}
      item={item}
      progress={progress[item._id]}
      previewMode={previewMode}
      width={tileWidth}
      height={tileHeight}
      onPress={onPressTile}
      onRemove={onRemoveTile}
    />
  );

  if (previewMode) {
    const columns = columnsOf(items, hidden);
    return (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="attachment-strip">
        {columns.map((column, i) => (
          <View
            key={i}
            style={[
              styles.column,
              { maxWidth: TILES_PER_ROW * (tileWidth + TILE_MARGINS) },
              i === columns.length - 1 && styles.lastColumn,
            ]}
            testID="attachment-column"
          >
            {column.map(tile)}
          </View>
        ))}
      </ScrollView>
    );
  }

  const shown = items.filter((i) => !hidden.has(i._id));
  return (
    <View style={styles.grid} testID="attachment-grid">
      {shown.map(tile)}
      <AttachmentDropzone
        fullWidth={shown.length === 0}
        disabled={isUploading}
        width={tileWidth}
        height={tileHeight}
        onPress={onPressDropzone}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { height: 40 },
  column: { flexDirection: 'row', flexWrap: 'wrap' },
  lastColumn: { marginRight: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
});
