import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the owner of a sheet may do with it. */
export interface BottomSheetHandle {
  open(): void;
  close(): void;
}

export interface BottomSheetProps {
  ref?: Ref<BottomSheetHandle>;
  height: number;
  /** Milliseconds of the slide in and out. */
  duration?: number;
  /** A drag down that ends further than this closes the sheet. */
  closeDistance?: number;
  /** After the sheet has closed, whatever closed it. */
  onClose?: () => void;
  /** What the sheet offers, read by screen readers as the dialog's name. */
  label?: string;
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** A panel that slides up from the bottom edge over a dimmed screen. */
export type BottomSheetView = (props: BottomSheetProps) => ReactNode;
