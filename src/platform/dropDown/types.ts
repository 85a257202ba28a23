export interface DropDownItem {
  label: string;
  value: string;
  color?: string;
}

export interface DropDownProps {
  items: readonly DropDownItem[];
  selectedValue: string;
  onValueChange: (value: string, index: number) => void;
  /** The colour the shown choice is drawn in. */
  color?: string;
  style?: { minWidth?: number; height?: number };
  accessibilityLabel?: string;
  testID?: string;
}
