// The browser: its own PDF viewer, in a frame.
import { View } from 'react-native';
import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

export function PdfView({ uri, style, testID }: PdfViewProps) {
  return (
    <View style={style} testID={testID}>
      <iframe src={uri} title="PDF document" style={{ border: 0, width: '100%', height: '100%' }} />
    </View>
  );
}
