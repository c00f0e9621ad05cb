export * from './staging/index.js';
