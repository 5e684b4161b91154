/*
 * Collects the screens in one array, which here holds just the wallet.
 */
import { wallet } from './wallet/wallet';

export const SCREENS = [wallet];
