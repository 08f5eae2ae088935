// Metro and jest pick readFileAsBase64.native.ts or .web.ts; this file lets the type checker resolve the import.
export { readFileAsBase64 } from './readFileAsBase64.native';
