// The UI port knows no feature.
import { rows } from '../market/rows'; // planted: no-upward-from-ports

export const paint = rows;
