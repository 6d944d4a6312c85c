/**
 * wendle's helper for Linux: reads and writes other applications' text fields through the desktop's
 * accessibility bus, speaking the helper protocol on standard input and output.
 */

import { serveLines } from '../../shared/lineLoop';
import { LinuxHelper } from './helper';

serveLines((options) => new LinuxHelper({ env: process.env, ...options }));
