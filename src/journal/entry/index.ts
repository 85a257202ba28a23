// The entry editor. Entry point: EntryScreen (route Entry), with its parts EntryTextInput,
// DateTimeField and SiblingEntryNavigator, and the editor's operations in operations.ts.
export { EntryScreen } from './EntryScreen';
export { EntryTextInput } from './EntryTextInput';
export { DateTimeField } from './DateTimeField';
export { SiblingEntryNavigator } from './SiblingEntryNavigator';
export { ENTRY_FORM } from './operations';
