import { view } from './view'; // planted: no-circular

export const rows = () => view;
