import type { Area } from '../area.js';
import sessionsRoutes from './routes.js';
import { sessionsSeedStep } from './seed.js';

export const sessionsArea: Area = { name: 'sessions', routes: sessionsRoutes, seed: [sessionsSeedStep] };
