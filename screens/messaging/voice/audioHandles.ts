// Metro and jest pick audioHandles.native.ts or .web.ts; this file lets the type checker resolve the import.
export { createPlayer, createRecorderAndPlayer, readClipLength } from './audioHandles.native';
