export * from './controller/index.js';
export * from './panel/index.js';
