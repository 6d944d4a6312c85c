export * from './loop';
export * from './texts';
export * from './types';
