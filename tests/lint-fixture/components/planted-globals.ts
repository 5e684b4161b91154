// Browser globals a logic file must not touch.
export const height = () => window.innerHeight; // planted: no-restricted-globals
export const title = () => document.title; // planted: no-restricted-globals
export const saved = () => localStorage.getItem('k'); // planted: no-restricted-globals
export const agent = () => navigator.userAgent; // planted: no-restricted-globals
export const hash = () => location.hash; // planted: no-restricted-globals
export const viaGlobal = () => globalThis.document; // planted: no-restricted-properties
export const fine = (win: { location: { hash: string } }) => win.location.hash;
