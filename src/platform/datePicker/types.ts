import type { ReactNode } from 'react';

/** What the client picks: a day, a time of day, or both. */
export type DatePickerMode = 'date' | 'time' | 'datetime';

export interface DateTimePickerProps {
  /** The picker shows while this is true; the owner sets it false after either callback. */
  isVisible: boolean;
  /** The time the picker starts on, in milliseconds since the epoch. */
  value: number;
  mode: DatePickerMode;
  /** What is picked ("Date of occurrence"), read out by screen readers. */
  title?: string;
  /** The picked time, in milliseconds since the epoch. */
  onConfirm(time: number): void;
  onCancel(): void;
}

/** The system's date-and-time picker, shown as a dialog over the screen. */
export type DateTimePickerView = (props: DateTimePickerProps) => ReactNode;
