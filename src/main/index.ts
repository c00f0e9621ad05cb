export * from './shell/index.js';
export * from './supervision/index.js';
