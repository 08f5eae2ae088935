// Metro and jest pick releaseLocalFile.native.ts or .web.ts; this file lets the type checker resolve the import.
export { releaseLocalFile } from './releaseLocalFile.native';
