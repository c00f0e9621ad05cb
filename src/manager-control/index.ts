export * from './staging/index.js';
export * from './process/index.js';
export * from './controller/index.js';
export * from './panel/index.js';
