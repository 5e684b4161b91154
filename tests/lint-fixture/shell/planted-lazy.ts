// Lazy imports a logic file must not make either.
export const page = () => import('../market/market.vue'); // planted: no-restricted-syntax
export const kit = () => import('vant'); // planted: no-restricted-syntax
export const plugin = () => import('@capacitor/camera'); // planted: no-restricted-syntax
export const adapter = () => import('../platform/web'); // planted: no-restricted-syntax
export const memory = () => import('../platform/memory/kv'); // planted: no-restricted-syntax
export const byName = (name: string) => import(name); // planted: no-restricted-syntax
export const pattern = (name: string) => import(`../market/${name}.vue`); // planted: no-restricted-syntax
export const rule = () => import('../detail/quote');
