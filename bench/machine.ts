// What else the machine was doing while a bench measured: other work on it skews every figure.
import os from 'node:os';

/** The 1-minute load average against the machine's cores, as "6.3/15". */
export const loadAverage = () => `${os.loadavg()[0].toFixed(1)}/${os.cpus().length}`;
