// Shared helpers: date texts, titles and labels, identifiers, the version rule, the network
// query, the permission request and the top-level jump.
export * from './dates';
export * from './text';
export * from './ids';
export * from './version';
export * from './network';
export * from './permissions';
export * from './navigation';
