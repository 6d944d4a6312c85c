export * from './client';
export * from './crashRestarts';
export * from './errors';
export * from './paths';
export * from './protocol';
