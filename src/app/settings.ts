// Kept at its old path for code outside the app; the module lives in src/base.
export * from '../base/settings';
