// The entry imports this first, so that the slowest parts of a start begin before the rest of the
// app is evaluated: the database worker loads SQLite, and the plugins' browser code is fetched.
import { sqlEngine } from './sqlite/database';
import { preloadWebPlugins } from './web-plugins';

sqlEngine().warm?.();
preloadWebPlugins();
