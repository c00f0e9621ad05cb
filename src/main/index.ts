export * from './supervision/index.js';
