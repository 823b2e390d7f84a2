import type { AuthTables } from '../auth/tables.js';

/** The device sessions are the sign-in area's session rows, read here for the device list. */
export type SessionsTables = AuthTables;
