export * from './staging/index.js';
export * from './process/index.js';
