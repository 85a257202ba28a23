// Test form: a view that names the document's address.
import { View } from 'react-native';
import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

export function PdfView({ uri, style, testID }: PdfViewProps) {
  return <View style={style} testID={testID ?? 'pdf-view'} accessibilityHint={uri} />;
}
