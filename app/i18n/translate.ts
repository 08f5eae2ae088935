/** What a screen calls for a text: `t('namespace:key', { name, count })`. */
export type Translate = (key: string, values?: Record<string, string | number>) => string;
