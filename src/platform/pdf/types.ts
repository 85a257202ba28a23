import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PdfViewProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A PDF document from an address, filling its box. */
export type PdfView = (props: PdfViewProps) => ReactNode;
