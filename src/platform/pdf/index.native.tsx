// Android: react-native-pdf, which downloads the document and renders it natively.
import Pdf from 'react-native-pdf';
import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

export function PdfView({ uri, style }: PdfViewProps) {
  return <Pdf source={{ uri, cache: true }} style={style} />;
}
