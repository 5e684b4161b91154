/*
 * Joins the shell's `say` and the wallet's value in one component object.
 */
import { say } from '../shell/outcome';
import { wallet } from '../wallet/wallet'; // planted: no-upward-from-shared-parts

export const list = { say, wallet };
