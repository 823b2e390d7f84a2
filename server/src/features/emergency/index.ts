/*
 * Bundles the emergency routes with their area name for registration.
 */
import type { Area } from '../area.js';
import emergencyRoutes from './routes.js';

export const emergencyArea: Area = { name: 'emergency', routes: emergencyRoutes };
