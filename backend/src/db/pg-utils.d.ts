// node-postgres's value conversion, which its package ships without types.
declare module 'pg/lib/utils' {
  export function prepareValue(value: unknown): string | Buffer | null;
}
