export * from './ApiClient';
export * from './endpoints';
