// The shared form controls: `Spinner`, `TextField`, `ProgressButton` (driven through its
// handle) and `SwitchRow`. The text field and the switch are bound to a store form field.
export * from './animatedValue';
export * from './ProgressButton';
export * from './Spinner';
export * from './SwitchRow';
export * from './TextField';
